/*
 * Keeps the selected page index in one BehaviorSubject: an index added to the sink reaches current
 * listeners at once, and a later listener starts from the latest value.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import { AsyncActionsHandler } from '../../core/async_actions_handler';
import type { Sink } from '../../utils/streams';

/** The selected tab of the player's home page. */
export class PagerBloc extends AsyncActionsHandler {
  private readonly page: BehaviorSubject<number>;
  readonly changePageSink: Sink<number>;
  readonly currentPage: Observable<number>;

  constructor(initialPage = 0) {
    super();
    this.page = new BehaviorSubject(initialPage);
    this.changePageSink = { add: (index) => this.page.next(index) };
    this.currentPage = this.page.asObservable();
  }
}
