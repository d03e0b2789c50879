import type { LikeEntry, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import {
  LIKES_BLOCKED_MESSAGE,
  LikesListController,
  type LikesListCommonState,
  type LikesListDependencies,
} from './LikesListController';

export const MY_LIKES_EMPTY = 'No likes found. Kindly swipe right';
export const DISLIKED = 'You have disliked successfully. Kindly refresh';
export const DISLIKE_FAILED = 'Error occured while disliking';

export interface MyLikesState extends LikesListCommonState {
  /** The like entries, oldest first. */
  mylikes: LikeEntry[] | undefined;
  mylikesfetchindex: number;
  mylikesexhausted: boolean;
}

/** A dislike waiting for the end of the rewarded video. */
export interface PendingDislike {
  item: UserRecord;
  index: number;
}

const initialState: MyLikesState = {
  user: undefined,
  mylikes: undefined,
  data: [],
  mylikesfetchindex: 0,
  actions: false,
  mylikesexhausted: false,
  message: undefined,
  banner: false,
};

/** My Likes: the people the person liked, each with a dislike that withdraws the like. */
export class MyLikesController extends LikesListController<MyLikesState, PendingDislike> {
  protected readonly firstBlockedMessage = LIKES_BLOCKED_MESSAGE;

  constructor(deps: LikesListDependencies) {
    super(
      deps,
      {
        keys: { entries: 'mylikes', fetchIndex: 'mylikesfetchindex', exhausted: 'mylikesexhausted' },
        listPath: ApiConfig.MY_LIKES,
        member: 'myLikes',
        pageSize: ApiConfig.LIKE_FETCH_LIMIT,
        emptyMessage: MY_LIKES_EMPTY,
        actionPath: ApiConfig.DISLIKE_MATCH,
        successToast: DISLIKED,
        failureToast: DISLIKE_FAILED,
      },
      initialState,
    );
  }

  loadMyLikes(user: UserRecord): Promise<void> {
    return this.loadList(user);
  }

  /** The next page of details; the grid asks for it as its end comes near. */
  loadUserDetailsMyLikes(_user?: UserRecord): Promise<void> {
    return this.pager.loadNextPage();
  }

  onDisLikePress(item: UserRecord, user: UserRecord | undefined, index: number): Promise<void> {
    return this.showRewarded(item, user, index);
  }

  showRewarded(item: UserRecord, user: UserRecord | undefined, index: number): Promise<void> {
    return this.rewardedAction.request(
      { item, index },
      (action) => void this.dislikeMatch(user, action.item, action.index),
    );
  }

  /** Withdraws the like; the grid keeps the cell until the list is loaded again. */
  dislikeMatch(user: UserRecord | undefined, item: UserRecord | undefined, _index?: number): Promise<void> {
    return this.sendAction(user, item);
  }

  /** Every showing loads the list afresh, which also shows the effect of a dislike. */
  protected onFocusWithPicture(user: UserRecord): void {
    this.reload(user);
  }

  protected onReward({ item, index }: PendingDislike): void {
    void this.dislikeMatch(this.getState().user, item, index);
  }
}
