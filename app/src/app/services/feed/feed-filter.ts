/*
 * Shows a category drop-down, whatever controls the parent projects and an Apply button, while the
 * choice itself belongs to the parent. A new choice leaves through `selectedChange` and reaches
 * `selected` only when the parent passes it back. Apply then signals without a value, so the
 * parent must act on the selection it holds.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { CategoryOption } from './categories';

/** The filter bar above a list: the category selector, room for more controls, and Apply. */
@Component({
  selector: 'app-feed-filter',
  imports: [IonButton],
  template: `
    <div class="feed-filter">
      <select
        class="feed-filter__select"
        aria-label="Category"
        data-testid="category"
        [value]="selected()"
        (change)="selectedChange.emit($any($event.target).value)"
      >
        <option value="">Select Category</option>
        @for (category of options(); track $index) {
          <option [value]="category.value" [selected]="selected() === category.value">{{ category.label }}</option>
        }
      </select>
      <ng-content></ng-content>
      <ion-button class="feed-filter__apply" [disabled]="!canApply()" (click)="apply.emit()" data-testid="apply"
        >Apply</ion-button
      >
    </div>
  `,
  styles: `
    /* With large text the controls take two lines rather than push Apply off the screen. */
    .feed-filter {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      padding: 4px 10px;
      background: var(--varnikel-surface);
      border-bottom: 1px solid var(--varnikel-line);
    }
    .feed-filter__select {
      flex: 1 1 6rem;
      min-width: 0;
      min-height: 48px;
      padding: 0.5rem 8px;
      border: 1px solid var(--varnikel-field-border);
      border-radius: 4px;
      background: var(--varnikel-surface);
      color: var(--varnikel-text);
      font-size: 0.875rem;
    }
    .feed-filter__apply {
      flex: none;
      margin: 0;
      margin-inline-start: auto;
      min-height: 48px;
      text-transform: none;
    }
  `,
})
export class FeedFilter {
  readonly options = input.required<CategoryOption[]>();
  /**
   * Bound to the select and also to each option, because a select can take a value only once a
   * matching option exists.
   */
  readonly selected = input('');
  /**
   * Apply stays disabled until the parent passes true.
   */
  readonly canApply = input(false);
  /**
   * Carries the option's value, not its label; the name pairs with `selected`, so a parent can
   * bind both as `[(selected)]`.
   */
  readonly selectedChange = output<string>();
  readonly apply = output<void>();
}
