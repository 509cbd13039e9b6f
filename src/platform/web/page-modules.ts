// Route → page view, loaded on first use. A route whose page is not written yet gets the
// placeholder, which shows the route's navigation bar and title and nothing else.
import type { Component } from 'vue';

export type ViewLoader = () => Promise<Component | { default: Component }>;

const pageViews = import.meta.glob<{ default: Component }>('../../pages/*/*.vue');

/** `../../pages/chat/chat.vue` → `pages/chat/chat`; files not named after their folder are no routes. */
export function routeOfModule(modulePath: string): string | undefined {
  const match = /pages\/([^/]+)\/([^/]+)\.vue$/.exec(modulePath);
  return match && match[1] === match[2] ? `pages/${match[1]}/${match[2]}` : undefined;
}

const loaders = new Map<string, ViewLoader>();
for (const [modulePath, load] of Object.entries(pageViews)) {
  const route = routeOfModule(modulePath);
  if (route) loaders.set(route, load);
}

const placeholder: ViewLoader = () => import('../../pages/placeholder/PlaceholderPage.vue');

/** Extra views a build adds beside the page folders (a test build's demo page). */
const extraViews = new Map<string, ViewLoader>();

export function addView(route: string, load: ViewLoader): void {
  extraViews.set(route, load);
}

export function viewLoaderFor(route: string): ViewLoader {
  return loaders.get(route) ?? extraViews.get(route) ?? placeholder;
}
