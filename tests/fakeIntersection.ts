/**
 * A stand-in for the browser's IntersectionObserver, which happy-dom never calls back: a test says which
 * observed elements come near the screen.
 */
export class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = []
  readonly observed = new Set<Element>()
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.all.push(this)
  }
  observe(target: Element): void {
    this.observed.add(target)
  }
  unobserve(target: Element): void {
    this.observed.delete(target)
  }
  disconnect(): void {
    this.observed.clear()
  }
  takeRecords(): IntersectionObserverEntry[] {
    return []
  }
  /** Reports `targets` (every observed element when left out) as come within the margin. */
  bringNear(targets: Element[] = [...this.observed]): void {
    const entries = targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry)
    this.callback(entries, this as unknown as IntersectionObserver)
  }
}

/** Brings every element any fake observer watches near the screen. */
export function bringAllNear(): void {
  for (const observer of FakeIntersectionObserver.all) observer.bringNear()
}
