import { computed, signal } from '@angular/core';
import { fieldText, isSuccess, replyList } from '../requests/reply';
import { Requests, UNREADABLE } from '../requests/request';
import { HtmlDecode } from './rows';

export type CategoryEndpoint = 'listing_category_name.php' | 'online_category.php' | 'myview_category_name.php';

/** A category as the server sent it, with `name` holding its decoded label. */
export type CategoryRecord = Record<string, unknown> & { name: string };

/** One choice of the category selector. */
export interface CategoryOption {
  value: string;
  label: string;
}

/**
 * The category choices of a filtered feed. A refused reply changes nothing; a failed request is
 * the caller's to act on (it takes the feed to the no-connection view).
 */
export class FeedCategories {
  readonly list = signal<CategoryRecord[]>([]);
  readonly options = computed<CategoryOption[]>(() =>
    this.list().map((c) => ({ value: fieldText(c[this.fields.value]), label: c.name })),
  );

  constructor(
    private readonly requests: Requests,
    private readonly endpoint: CategoryEndpoint,
    private readonly fields: { value: string; label: string },
  ) {}

  private replaceNext = false;

  /** `hold`: a pull to refresh, whose choices stay until the fresh ones replace them. */
  clear(hold = false): void {
    this.replaceNext = hold && this.list().length > 0;
    if (!this.replaceNext) this.list.set([]);
  }

  load(uid: string, outcome: { loaded?: () => void; failed: () => void }): void {
    // No watchdog: the page request beside it has one.
    this.requests.send(
      this.endpoint,
      { uid },
      (answer) => {
        if (answer.kind === 'failed') {
          this.replaceNext = false;
          return outcome.failed();
        }
        if (answer.kind !== 'replied' || answer.reply === UNREADABLE || !isSuccess(answer.reply)) {
          this.replaceNext = false;
          return;
        }
        outcome.loaded?.();
        const decoded = replyList<unknown>(answer.reply.data)
          .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object' && !Array.isArray(c))
          .map((c) => ({ ...c, name: HtmlDecode(c[this.fields.label]) }));
        if (this.replaceNext) this.list.set(decoded);
        else this.list.update((list) => [...list, ...decoded]);
        this.replaceNext = false;
      },
      { watchdog: false },
    );
  }
}
