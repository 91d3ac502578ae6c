// What the information operations answer, as far as the screens read it.

/** An article tab, as getTabList lists them; pages are made only for ids below 5. */
export interface ArticleTab {
  id: number;
  name: string;
  [field: string]: unknown;
}

/** An article of one page of getArticleList. */
export interface ArticleRecord {
  id: number;
  title: string;
  /** Full address of the cover picture. */
  coverImage: string;
  pageview: number;
  /** Last change, milliseconds since 1970. */
  gmtModified: number;
  [field: string]: unknown;
}

/** A banner of the list stored under "bannerList". */
export interface BannerRecord {
  id: number;
  /** 2 the information screen, 3 the square screen. */
  tab: number;
  imageUrl: string;
  doUrl: string;
  bannerName: string;
  [field: string]: unknown;
}
