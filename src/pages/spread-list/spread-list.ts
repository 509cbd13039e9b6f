// The users the signed-in user invited, first-level and second-level friends one tab each, as the
// cloud counts and pages them.
import { BoundList, type ListAnswer, type ListRequest, type ListSettings } from '../../common/bound-list';
import type { FnResult } from '../../common/cloud-fn';
import { ListBinding, type IsNothing } from '../../common/list-binding';
import { LIST_PROFILES } from '../../common/list-profiles';
import { ListTabs } from '../../common/list-tabs';
import { Page, type PageContext } from '../../common/Page';

const TAB_NAMES = ['一级好友', '二级好友'] as const;

export interface InvitedRow {
  mobile?: string;
  invite_time?: number;
}

/** The list's one setting: which level of friends it reads. */
interface InvitedQuery extends ListSettings {
  level: 1 | 2;
}

interface SpreadListState {
  tabIndex: number;
  tabBars: { name: string }[];
  isnothing: IsNothing;
}

/** A refused read: the result is shown once it is known to be the newest read's. */
class RefusedRead extends Error {
  constructor(readonly result: FnResult) {
    super('refused');
  }
}

const levelOf = (tab: number): InvitedQuery['level'] => (tab === 0 ? 1 : 2);

export class SpreadListPage extends Page<SpreadListState> {
  readonly list: BoundList<InvitedRow, InvitedQuery>;
  readonly binding: ListBinding<InvitedRow, InvitedQuery>;
  // Any tab, the selected one too, reads its level again from the first page.
  private readonly tabs: ListTabs<InvitedQuery>;

  constructor(context: PageContext) {
    super(context, {
      tabIndex: 0,
      tabBars: TAB_NAMES.map((name) => ({ name })),
      isnothing: false,
    });
    const profile = LIST_PROFILES.invitedFriends;
    this.list = new BoundList<InvitedRow, InvitedQuery>((request) => this.readInvited(request), {
      pageSize: profile.pageSize,
      level: levelOf(0),
    });
    this.binding = new ListBinding(context.platform, this.state, this.list, profile);
    this.tabs = new ListTabs(this.state, this.binding, (index) => ({ level: levelOf(index) }), {
      reselect: true,
    });
    this.list.on('load', () => {
      const tab = this.state.tabIndex;
      this.state.tabBars[tab] = { name: `${TAB_NAMES[tab]}（${this.list.state.count ?? 0}）` };
    });
    this.list.on('error', (error) => {
      if (error instanceof RefusedRead) void this.handleResult(error.result, () => undefined);
      else this.errorout(error);
    });
  }

  override onLoad(): Promise<void> {
    return this.list.start();
  }

  override onReachBottom(): Promise<void> {
    return this.binding.reachBottom();
  }

  tabtap(index: number): Promise<void> | undefined {
    return this.tabs.tap(index);
  }

  private async readInvited({ skip, limit, query }: ListRequest<InvitedQuery>): Promise<ListAnswer<InvitedRow>> {
    const result = await this.fn.callFunction('user-center', {
      action: 'getInvitedUser',
      params: { level: query.level, offset: skip, limit, needTotal: true },
    });
    if (Number(result.code) !== 0) throw new RefusedRead(result);
    return { data: (result.invitedUser ?? []) as InvitedRow[], count: Number(result.total ?? 0) };
  }
}
