/*
 * Checks the life of shared objects in a `Registry`: built on first lookup, shared by the screens
 * under one provider, watched or merely read, and disposed when the provider unmounts. `Counter`
 * counts its constructions in `built` and announces each increment, which makes both the lazy
 * building and the redraws visible.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from '../notifier';
import { Registry, RegistryProvider, lookup, useWatch } from '../registry';

/**
 * Lives outside the class because it counts constructions across instances; it is set back to 0
 * before each test.
 */
let built = 0;
class Counter extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    built += 1;
  }
  increment() {
    this.count += 1;
    this.notifyListeners();
  }
}
class Unused extends ChangeNotifier {}

function Watching({ label }: { label: string }) {
  const counter = useWatch(Counter);
  return <Text>{`${label}:${counter.count}`}</Text>;
}

beforeEach(() => {
  built = 0;
});

describe('Registry', () => {
  it('builds an object on first lookup and hands out the same one to every screen', () => {
    const registry = new Registry().register(Counter).register(Unused);
    // Registering alone constructs nothing; the first `Watching` to draw triggers the one
    // construction counted below.
    expect(built).toBe(0);
    render(
      <RegistryProvider registry={registry}>
        <Watching label="a" />
        <Watching label="b" />
      </RegistryProvider>,
    );
    expect(built).toBe(1);
    expect(lookup(Counter)).toBe(registry.get(Counter));
    expect(registry.isBuilt(Unused)).toBe(false);
  });

  it('redraws listening screens on each announcement, not one-off readers', () => {
    const registry = new Registry().register(Counter);
    const drawn = jest.fn();
    function OneOff() {
      // Counts draws, so the test can tell a screen that was never redrawn from one redrawn with
      // the same text.
      drawn();
      return <Text>{`once:${lookup(Counter).count}`}</Text>;
    }
    render(
      <RegistryProvider registry={registry}>
        <Watching label="a" />
        <OneOff />
      </RegistryProvider>,
    );
    // `lookup` takes no registry, yet reaches the mounted provider's counter from outside a
    // component. `act` lets the redraws finish before the texts are read.
    act(() => lookup(Counter).increment());
    act(() => lookup(Counter).increment());
    expect(screen.getByText('a:2')).toBeTruthy();
    // The count is 2 by now, but this text keeps the 0 read at its only draw, since `lookup` does
    // not subscribe.
    expect(screen.getByText('once:0')).toBeTruthy();
    expect(drawn).toHaveBeenCalledTimes(1);
  });

  it('disposes what it built at teardown, dropping listeners', () => {
    const registry = new Registry().register(Counter);
    const view = render(
      <RegistryProvider registry={registry}>
        <Watching label="a" />
      </RegistryProvider>,
    );
    // Taken before the unmount, so the checks below look at the very object `Watching` was
    // listening to.
    const counter = registry.get(Counter);
    view.unmount();
    expect(counter.isDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
  });

  it('refuses a type that was never registered', () => {
    expect(() => new Registry().get(Counter)).toThrow(/not a shared object/);
  });
});
