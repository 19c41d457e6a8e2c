/**
 * What the system back action does in the web shell: leave the page's fullscreen (a
 * video) when it is in it, else go back one page when there is one, else let the screen
 * go. The answers come from the web view one at a time, each after a wait, so the rule
 * names the next step from what has been learnt so far; a question whose answer cannot
 * change the outcome is never asked.
 *
 * | web view | page left fullscreen | earlier page | Back does                      | screen |
 * |----------|----------------------|--------------|--------------------------------|--------|
 * | none     |                      |              | nothing                        | left   |
 * | present  | yes                  |              | bars again soon                | stays  |
 * | present  | no                   | yes          | one page back, bars again soon | stays  |
 * | present  | no                   | no           | nothing                        | left   |
 *
 * "Bars again soon": leaving a fullscreen video, whether the page was asked or the page
 * went away, shows the system bars, and the web view tells the app nothing of it, so
 * immersive mode is asked for again once the video has gone.
 *
 * Pure: no state, no platform.
 */

/** What a Back has learnt so far; a field stays absent until its question is answered. */
export interface BackFacts {
  readonly webView: boolean;
  /** The page was asked to leave fullscreen: whether it was in it (and that is believed). */
  readonly leftFullscreen?: boolean;
  /** The web view was asked: whether its history has an earlier entry. */
  readonly canGoBack?: boolean;
  /** The web view has moved back one entry. */
  readonly wentBack?: boolean;
}

export type BackStep =
  /** Ask the page to leave its fullscreen (`leftFullscreen`). */
  | 'ask-fullscreen'
  /** Ask the web view whether its history has an earlier entry (`canGoBack`). */
  | 'ask-history'
  /** Move the web view back one entry and wait for it (`wentBack`). */
  | 'go-back'
  /** Done: the screen stays, and immersive mode is asked for again soon. */
  | 'stay'
  /** Done: the back action goes on to the system. */
  | 'leave';

/** The next step of a Back, from what it has learnt so far. */
export function nextBackStep(facts: BackFacts): BackStep {
  if (!facts.webView) return 'leave';
  if (facts.leftFullscreen === undefined) return 'ask-fullscreen';
  if (facts.leftFullscreen) return 'stay';
  if (facts.canGoBack === undefined) return 'ask-history';
  if (!facts.canGoBack) return 'leave';
  return facts.wentBack === true ? 'stay' : 'go-back';
}
