// The home feed's banners. Kept apart from the page so the build can read them too: it has the
// browser fetch the first banner picture, the home tab's largest, before any script has run.

export interface BannerEntry {
  img: string;
  /** A page path; empty opens nothing. */
  link: string;
}

export const BANNER_LIST: readonly BannerEntry[] = Object.freeze([
  { img: '/static/banner/banner-1.png', link: '' },
  { img: '/static/banner/banner-2.png', link: '../new-task/new-task' },
]);
