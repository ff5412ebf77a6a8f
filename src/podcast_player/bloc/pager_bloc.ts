import { BehaviorSubject, type Observable } from 'rxjs';
import type { Sink } from '../../utils/streams';

/** The selected tab of the player's home page. */
export class PagerBloc {
  private readonly page: BehaviorSubject<number>;
  readonly changePage: Sink<number>;
  readonly currentPage: Observable<number>;

  constructor(initialPage = 0) {
    this.page = new BehaviorSubject(initialPage);
    this.changePage = { add: (index) => this.page.next(index) };
    this.currentPage = this.page.asObservable();
  }

  dispose(): void {
    this.page.complete();
  }
}
