import { Component, input, output } from '@angular/core';
import { PagedFeed } from './engine';
import { FeedList, FeedRowView } from './feed-list';
import { FeedStates } from './feed-states';

/** A feed's list area: the no-connection view alone, or the list with the no-record view above it. */
@Component({
  selector: 'app-feed-view',
  imports: [FeedStates, FeedList],
  template: `
    <app-feed-states
      [offline]="feed().noInterNetConn()"
      [noRecord]="feed().noRecord()"
      [noRecordText]="noRecordText()"
      (tryAgain)="tryAgain.emit()"
    ></app-feed-states>
    <app-feed-list
      [label]="label()"
      [rowTestId]="rowTestId()"
      [rowHeight]="rowHeight()"
      [rows]="feed().rows()"
      [view]="view()"
      [more]="feed().moreDataLoaded()"
      [generation]="feed().generation()"
      [class.is-hidden]="feed().noInterNetConn()"
      (loadMore)="loadMore.emit()"
      (open)="open.emit($event)"
    ></app-feed-list>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class FeedView<T extends object> {
  readonly feed = input.required<PagedFeed<T>>();
  readonly view = input.required<(row: T) => FeedRowView>();
  readonly label = input.required<string>();
  readonly rowTestId = input.required<string>();
  readonly rowHeight = input(104);
  readonly noRecordText = input<string | null>('No Record Found');
  readonly tryAgain = output<void>();
  readonly loadMore = output<void>();
  readonly open = output<T>();
}
