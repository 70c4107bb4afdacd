import type { ReactNode } from 'react';

/** One tab of `ScrollTabs`: its label and the page under it. */
export class ScrollTabViewModel {
  constructor(
    readonly title: string,
    readonly page: ReactNode,
  ) {}
}
