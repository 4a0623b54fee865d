/**
 * Says a text that has just appeared to the screen reader. Android's TalkBack and the browsers'
 * readers follow live regions by themselves, so there is nothing to do here; iOS has a sibling.
 */
export function announceForAccessibility(_text: string): void {}
