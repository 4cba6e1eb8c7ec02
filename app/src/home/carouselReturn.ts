/**
 * When the prayer carousel goes back to the prayer in progress: on the
 * one-second tick after five idle ticks. Any movement of the pages (a swipe
 * or the animation itself) starts the count again.
 */
export class CarouselReturn {
  private idle = 5;

  /** One timer tick; true when the carousel should animate to the current prayer now. */
  tick(attached: boolean): boolean {
    let animate = false;
    if (this.idle === 5 && attached) {
      animate = true;
      this.idle = 0;
    }
    this.idle += 1;
    return animate;
  }

  moved(): void {
    if (this.idle !== 0) this.idle = 0;
  }
}
