type Listener = () => void;

export interface FinishOptions {
  /** false shows the failed text; true when absent. */
  success?: boolean;
  /** Nothing more follows: the footer shows its no-more-data text and a pull-up loads nothing. */
  noMore?: boolean;
}

/**
 * Drives a `RefreshList` from its screen. The list ends a refresh or a load
 * by itself as soon as its handler returns; the screen tells it, when the
 * answer arrives, whether more data follows (`finishLoad({ noMore })`).
 */
export class RefreshListController {
  private _noMore = false;
  private listeners = new Set<Listener>();
  /** @internal set by the mounted list */
  _finishRefresh: ((success: boolean) => void) | null = null;
  /** @internal */
  _finishLoad: ((success: boolean) => void) | null = null;
  /** @internal */
  _callRefresh: (() => void) | null = null;

  get noMore(): boolean {
    return this._noMore;
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private setNoMore(noMore: boolean): void {
    if (noMore === this._noMore) return;
    this._noMore = noMore;
    for (const l of this.listeners) l();
  }

  /** Ends a running refresh; `noMore`, when given, sets the footer's state too. */
  finishRefresh({ success = true, noMore }: FinishOptions = {}): void {
    if (noMore !== undefined) this.setNoMore(noMore);
    this._finishRefresh?.(success);
  }

  /** Ends a running load (if any) and sets whether more data follows. */
  finishLoad({ success = true, noMore = false }: FinishOptions = {}): void {
    this.setNoMore(noMore);
    this._finishLoad?.(success);
  }

  /** Lets the footer load again. */
  resetLoadState(): void {
    this.setNoMore(false);
  }

  /** Starts a refresh as if the list had been pulled down. */
  callRefresh(): void {
    this._callRefresh?.();
  }
}
