/*
 * Drives the overlay through its abstract token and reads the result from the rendered page. The
 * host component holds two views, so a count of 0 or 2 shows whether both follow the same state.
 * Each check renders first, because a changed signal reaches the page only when the fixture runs
 * change detection.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LoadingOverlay, LoadingOverlayView, OverlayState } from './loading-overlay';
import { providePlatform } from './providers';

@Component({
  template: `<app-loading-overlay /><app-loading-overlay />`,
  imports: [LoadingOverlayView],
})
class TwoViews {}

describe('the loading overlay', () => {
  function setUp() {
    // The alias must be useExisting: useClass would build a second state object, and the views,
    // which inject OverlayState directly, would never see what is shown through the token.
    TestBed.configureTestingModule({ providers: [{ provide: LoadingOverlay, useExisting: OverlayState }] });
    const fixture = TestBed.createComponent(TwoViews);
    const render = () => {
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      return {
        overlays: root.querySelectorAll('[data-testid="loading-overlay"]').length,
        texts: [...root.querySelectorAll('[data-testid="loading-text"]')].map((e) => e.textContent?.trim()),
      };
    };
    return { overlay: TestBed.inject(LoadingOverlay), render };
  }

  it('is one overlay: every view shows the same state, and showing again replaces the text', () => {
    const { overlay, render } = setUp();
    expect(render().overlays).toBe(0);
    overlay.show('Loading...');
    overlay.show('Logging...');
    expect(render()).toEqual({ overlays: 2, texts: ['Logging...', 'Logging...'] });
  });

  it('shows and hides synchronously, whatever the order of calls', () => {
    const { overlay, render } = setUp();
    overlay.show('Loading...');
    overlay.hide();
    expect(render().overlays).toBe(0);
    // Hiding is not counted: after three hides in a row a single show still brings the overlay up.
    overlay.hide();
    overlay.hide();
    overlay.show('Sign Out...');
    expect(render().texts).toEqual(['Sign Out...', 'Sign Out...']);
    overlay.hide();
    expect(render().overlays).toBe(0);
  });

  it('stays up with an empty line of text', () => {
    const { overlay, render } = setUp();
    // Only null means down, so the empty string must keep both overlays on the page; a plain truth
    // test in the template would take them away.
    overlay.show('');
    expect(render().overlays).toBe(2);
  });

  it('is the same instance through the interface and the view', () => {
    TestBed.configureTestingModule({ providers: [providePlatform()] });
    expect(TestBed.inject(LoadingOverlay)).toBe(TestBed.inject(OverlayState));
  });
});
