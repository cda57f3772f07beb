/** A value settled once, later; every waiter gets it. */
export class Completer<T> {
  private resolveFn: (value: T) => void = () => {};
  readonly future: Promise<T> = new Promise((resolve) => {
    this.resolveFn = resolve;
  });
  isCompleted = false;

  complete(value: T): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this.resolveFn(value);
  }
}
