import type { Locator, Page } from '@playwright/test';

/**
 * What still moves on the page, shadow roots included: finite animations and transitions that are
 * running or about to (Ionic's page transitions, menus and overlays run on Web Animations), a page
 * Ionic keeps invisible until its transition starts, and tap ripples until Ionic removes them (a
 * faded ripple still lies over the label that axe reads). Endless ones (spinners, skeletons) are not
 * counted: they never end. Sampled after two frames, so work Ionic queued for the next frame is in.
 */
async function stillMoving(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const element of roots[i].querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    const name = (node: Element | null | undefined) =>
      node
        ? `${node.localName}${node.id ? `#${node.id}` : ''}${node.classList[0] ? `.${node.classList[0]}` : ''}`
        : '?';
    const moving = new Set<string>();
    const seen = new Set<Animation>();
    for (const root of roots) {
      for (const animation of root.getAnimations()) {
        if (seen.has(animation)) continue;
        seen.add(animation);
        if (animation.playState !== 'running' && !animation.pending) continue;
        if (animation.effect?.getComputedTiming().iterations === Infinity) continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        moving.add(`animation on ${name(target)}`);
      }
      for (const ripple of root.querySelectorAll('.ripple-effect'))
        moving.add(`ripple in ${name(ripple.parentElement)}`);
    }
    for (const page of document.querySelectorAll('.ion-page-invisible')) moving.add(`invisible ${name(page)}`);
    return [...moving];
  });
}

/**
 * Waits until the screen has stopped moving (see stillMoving) on two samples in a row, so a measure
 * of geometry or colour reads what a user settles on, not a frame of a transition, fade or ripple.
 * Every accessibility and layout check goes through here. A screen still moving after the timeout
 * is a fault of its own, reported with what moves.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let quiet = 0;
  while (quiet < 2) {
    const moving = await stillMoving(page);
    quiet = moving.length === 0 ? quiet + 1 : 0;
    if (quiet < 2 && Date.now() > deadline) {
      throw new Error(`the screen did not settle within ${timeout} ms: ${moving.join(', ')}`);
    }
  }
}

/** A locator's box once the screen has settled. */
export async function settledBox(target: Locator): Promise<Awaited<ReturnType<Locator['boundingBox']>>> {
  await settled(target.page());
  return target.boundingBox();
}
