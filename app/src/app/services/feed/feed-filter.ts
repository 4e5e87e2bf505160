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
    .feed-filter {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 10px;
      background: #fff;
      border-bottom: 1px solid #e3e3e8;
    }
    .feed-filter__select {
      flex: 1;
      min-width: 0;
      height: 48px;
      padding: 0 8px;
      border: 1px solid #8e8e96;
      border-radius: 4px;
      background: #fff;
      color: #333;
      font-size: 14px;
    }
    .feed-filter__apply {
      flex: none;
      margin: 0;
      min-height: 48px;
      text-transform: none;
    }
  `,
})
export class FeedFilter {
  readonly options = input.required<CategoryOption[]>();
  readonly selected = input('');
  readonly canApply = input(false);
  readonly selectedChange = output<string>();
  readonly apply = output<void>();
}
