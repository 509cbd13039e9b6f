// The users the signed-in user invited, first-level and second-level friends one tab each, as the
// cloud counts and pages them.
import type { IsNothing } from '../../common/list-binding';
import { Page, type PageContext } from '../../common/Page';

export const INVITED_PAGE_SIZE = 20;
/** The load-more footer shows once more rows than this are listed. */
export const INVITED_FOOTER_AFTER = 9;
const TAB_NAMES = ['一级好友', '二级好友'] as const;

export interface InvitedRow {
  mobile?: string;
  invite_time?: number;
}

interface SpreadListState {
  tabIndex: number;
  tabBars: { name: string }[];
  data: InvitedRow[];
  page: number;
  hasMore: boolean;
  loading: boolean;
  isnothing: IsNothing;
}

export class SpreadListPage extends Page<SpreadListState> {
  /** Only the newest read counts: a tab tapped during a read drops that read's answer. */
  private generation = 0;

  constructor(context: PageContext) {
    super(context, {
      tabIndex: 0,
      tabBars: TAB_NAMES.map((name) => ({ name })),
      data: [],
      page: 1,
      hasMore: true,
      loading: false,
      isnothing: false,
    });
  }

  override onLoad(): Promise<void> {
    return this.read(1);
  }

  override onReachBottom(): Promise<void> | undefined {
    if (!this.state.hasMore || this.state.loading) return undefined;
    return this.read(this.state.page + 1);
  }

  /** Any tab, the selected one too, reads its level again from the first page. */
  tabtap(index: number): Promise<void> {
    this.state.tabIndex = index;
    this.state.page = 1;
    this.state.data = [];
    this.state.isnothing = false;
    this.state.hasMore = true;
    return this.read(1);
  }

  get showSpinner(): boolean {
    return this.state.loading && this.state.data.length === 0;
  }

  get showEmpty(): boolean {
    return this.state.isnothing !== false && this.state.data.length === 0;
  }

  get showFooter(): boolean {
    return this.state.data.length > INVITED_FOOTER_AFTER;
  }

  private async read(page: number): Promise<void> {
    const generation = ++this.generation;
    const tab = this.state.tabIndex;
    this.state.loading = true;
    try {
      const result = await this.fn.callFunction('user-center', {
        action: 'getInvitedUser',
        params: {
          level: tab === 0 ? 1 : 2,
          offset: (page - 1) * INVITED_PAGE_SIZE,
          limit: INVITED_PAGE_SIZE,
          needTotal: true,
        },
      });
      if (generation !== this.generation) return;
      const shown = await this.handleResult(result, () => {
        const total = Number(result.total ?? 0);
        const rows = (result.invitedUser ?? []) as InvitedRow[];
        this.state.tabBars[tab] = { name: `${TAB_NAMES[tab]}（${total}）` };
        this.state.data = page === 1 ? rows : [...this.state.data, ...rows];
        this.state.page = page;
        this.state.hasMore = this.state.data.length < total;
        this.state.isnothing = 1;
      });
      if (!shown) this.failed();
    } catch (error) {
      if (generation !== this.generation) return;
      this.failed();
      this.errorout(error);
    } finally {
      if (generation === this.generation) this.state.loading = false;
    }
  }

  private failed(): void {
    this.state.hasMore = true;
    this.state.isnothing = 2;
  }
}
