import type { LikeEntry, UserRecord } from '@zembrik/contract';
import { ApiConfig } from '../../config/ApiConfig';
import {
  LikesListController,
  type LikesListCommonState,
  type LikesListDependencies,
} from './LikesListController';

export const LIKED_BY_EMPTY = 'Nobody has liked you. Keep swiping right';
export const LIKED_BY_BLOCKED_MESSAGE = 'You dont have permission to view liked by. Kindly contact us';
export const LIKED = 'You have liked successfully';
export const LIKE_FAILED = 'Error occured while liking';

export interface LikedByState extends LikesListCommonState {
  /** The like entries, oldest first. */
  likedby: LikeEntry[] | undefined;
  likedbyfetchindex: number;
  likedbyexhausted: boolean;
  /** The first showing found no main picture: the list loads once one is added. */
  reloadNeeded: boolean | undefined;
}

/** A like back waiting for the end of the rewarded video. */
export interface PendingLike {
  item: UserRecord;
}

const initialState: LikedByState = {
  user: undefined,
  likedby: undefined,
  data: [],
  likedbyfetchindex: 0,
  actions: false,
  likedbyexhausted: false,
  message: undefined,
  reloadNeeded: undefined,
  banner: false,
};

/** Liked By: the people who liked the person, each with a star that likes them back. */
export class LikedByController extends LikesListController<LikedByState, PendingLike> {
  protected readonly firstBlockedMessage = LIKED_BY_BLOCKED_MESSAGE;

  constructor(deps: LikesListDependencies) {
    super(
      deps,
      {
        keys: { entries: 'likedby', fetchIndex: 'likedbyfetchindex', exhausted: 'likedbyexhausted' },
        listPath: ApiConfig.LIKED_BY,
        member: 'likedBy',
        pageSize: ApiConfig.LIKEDBY_FETCH_LIMIT,
        emptyMessage: LIKED_BY_EMPTY,
        actionPath: ApiConfig.LIKE_MATCH,
        successToast: LIKED,
        failureToast: LIKE_FAILED,
      },
      initialState,
    );
  }

  loadLikedBy(user: UserRecord): Promise<void> {
    return this.loadList(user);
  }

  /** The next page of details; the grid asks for it as its end comes near. */
  loadUserDetailsLikedBy(_user?: UserRecord): Promise<void> {
    return this.pager.loadNextPage();
  }

  onLikePress(item: UserRecord, user: UserRecord | undefined): Promise<void> {
    return this.showRewarded(item, user);
  }

  showRewarded(item: UserRecord, user: UserRecord | undefined): Promise<void> {
    return this.rewardedAction.request({ item }, (action) => void this.likeMatch(user, action.item));
  }

  likeMatch(user: UserRecord | undefined, item: UserRecord | undefined): Promise<void> {
    return this.sendAction(user, item);
  }

  protected override onFirstShowingWithoutPicture(): void {
    this.setState({ reloadNeeded: true });
  }

  /** The grid stays as it was, unless the first showing found no picture. */
  protected onFocusWithPicture(user: UserRecord): void {
    if (!this.getState().reloadNeeded) return;
    this.setState({ reloadNeeded: undefined });
    this.reload(user);
  }

  protected onReward({ item }: PendingLike): void {
    void this.likeMatch(this.getState().user, item);
  }
}
