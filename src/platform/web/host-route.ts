/** The settings of one route that the web page host acts on. */
export interface HostRoute {
  path: string;
  /** Initial navigation-bar title; may be empty. */
  title: string;
  tab: boolean;
  /** The back key leaves the app here instead of going back. */
  exit: boolean;
  /** Pull-to-refresh offset in px; absent when the route has no pull-down. */
  pullRefresh?: number;
  navBar: boolean;
  /** One icon-font glyph for the right-hand navigation-bar button. */
  rightButton?: string;
  /** Pop-up style: no bar, see-through, no scrolling, fades in over the page beneath. */
  transparent: boolean;
}

export type RouteLookup = (path: string) => HostRoute | undefined;

export interface HostTab {
  text: string;
  pagePath: string;
}
