/** An `@error` handler: a picture that cannot be loaded leaves its grey place, not the browser's broken-image mark. */
export function hideBroken(event: Event): void {
  (event.target as HTMLElement).style.visibility = 'hidden';
}
