import { ChangeStore } from './change_store';

describe('ChangeStore', () => {
  it('tells each listener of each change until it unsubscribes, and counts the changes', () => {
    const store = new ChangeStore();
    const heard: string[] = [];
    const stopA = store.subscribe(() => heard.push(`a${store.getVersion()}`));
    // B ends A's subscription from inside a round: A still hears this one.
    store.subscribe(() => {
      heard.push(`b${store.getVersion()}`);
      stopA();
    });
    const before = store.getVersion();
    store.changed();
    store.changed();
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    expect(store.getVersion()).toBe(before + 2);
  });
});
