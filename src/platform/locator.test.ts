/*
 * Checks the shared locator through its public calls: when an instance is created, which
 * registration wins, how a lookup fails and what a released route takes with it. `Counter` is the
 * probe, logging hooks per instance and counting constructions across instances, while
 * `Repository` has no lifecycle and `LongLived` is a service that outlasts its route.
 */
import { Controller, NotFoundError, Service, locator } from './locator';

class Counter extends Controller {
  static created = 0;
  readonly events: string[] = [];
  constructor() {
    super();
    Counter.created += 1;
  }
  override onInit(): void {
    this.events.push('init');
  }
  override onClose(): void {
    this.events.push('close');
  }
}
class Repository {}
class LongLived extends Service {}

// The locator is one object for the whole module and `created` is static, so both would carry over
// from one test to the next.
beforeEach(() => {
  locator.reset();
  Counter.created = 0;
});

describe('locator', () => {
  it('creates a lazy registration on first lookup, runs its init hook, and ignores a second registration', () => {
    locator.lazyPut(Counter, () => new Counter());
    const other = vi.fn(() => new Counter());
    locator.lazyPut(Counter, other);
    expect(Counter.created).toBe(0);
    const first = locator.find(Counter);
    expect(locator.find(Counter)).toBe(first);
    expect(first.events).toEqual(['init']);
    expect(other).not.toHaveBeenCalled();
  });

  it('keeps the first permanent instance and yields it to later puts', () => {
    const first = locator.put(new Repository());
    expect(locator.put(new Repository())).toBe(first);
    expect(locator.find(Repository)).toBe(first);
  });

  it('fails a lookup of an unregistered type with a not-found error', () => {
    expect(() => locator.find(Repository)).toThrow(NotFoundError);
  });

  it('releases with its route what was created there, but not permanent instances or services', () => {
    // The source is asked when `find` creates an instance, not at registration, so changing this
    // variable later leaves owners already recorded as they are.
    let owner: string | undefined = 'route-1';
    locator.setOwnerSource(() => owner);
    locator.lazyPut(Counter, () => new Counter());
    locator.lazyPut(LongLived, () => new LongLived());
    const counter = locator.find(Counter);
    const service = locator.find(LongLived);
    const repository = locator.put(new Repository());
    owner = 'route-2';

    locator.releaseOwner('route-2');
    expect(locator.isRegistered(Counter)).toBe(true);

    locator.releaseOwner('route-1');
    expect(counter.events).toEqual(['init', 'close']);
    // The service was created under 'route-1' as well; its type spares it, not its owner.
    expect(locator.find(LongLived)).toBe(service);
    expect(locator.find(Repository)).toBe(repository);

    // The next visit gets a fresh instance from the same factory.
    const again = locator.find(Counter);
    expect(again).not.toBe(counter);
    expect(again.events).toEqual(['init']);
    expect(Counter.created).toBe(2);
  });
});
