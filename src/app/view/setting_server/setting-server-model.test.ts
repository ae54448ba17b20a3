/*
 * Drives the order server screen's model through opening, saving, searching and leaving, over an
 * in-memory store and a subnet search whose answers each test scripts. Three places hold an
 * address and are checked apart: the text in the field, the known address the field returns to,
 * and the stored server_ip. Many tests hold a store call or a search open, act in between, then
 * release it, to fix what happens when steps overlap or the screen closes first. The last group
 * joins the model to the idle return on a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../../../platform/testing/memory-store';
import { ScriptedSubnetSearch } from '../../../platform/testing/scripted-subnet-search';
import { SnackBarType } from '../../common/snack-bar-type';
import { ClockTimers } from '../../../shared/clock-timers';
import { IdleReturn } from '../../common/idle-return';
import { SettingServerModel, subnetPrefixOf } from './setting-server-model';
import { searchEnd } from './server-search';

// The screen's own texts, written out: compared with the module's constants, an emptied text
// would pass.
const FOUND = '주문서버를 찾았습니다.';
const NOT_FOUND = '주문서버를 찾을 수 없습니다. 주문서버를 실행하신 후 연결하시기 바랍니다.';
const INVALID_FIELD = '잘못된 IP 주소입니다. IP 주소를 확인하시기 바랍니다.';
const SAVED = '주문서버 주소를 저장했습니다.';
/**
 * Said on leaving with an invalid edit; the Save button's refusal has a text of its own.
 */
const NOT_KEPT = '입력한 서버 주소가 올바르지 않아 저장하지 않았습니다.';
/** Eight groups of four: the longest address the field must take whole. */
const FULL_IPV6 = 'fd00:1234:5678:9abc:def0:1234:5678:9abc';

/**
 * Waits for a real timer of 0 ms, which fires only after the promise callbacks already queued have
 * run. Follow-up work of a released write or an ended search is then done.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns with the screen already opened: the stored address loaded and the subnet looked up.
 * Tests that need to act during the opening build the model themselves.
 */
async function setUp(
  options: {
    /**
     * Passing an empty object gives a store without the key; only leaving the option out gives
     * 10.0.0.5.
     */
    stored?: Record<string, string>;
    localAddress?: () => Promise<string>;
    /**
     * Receives the promise of work under way and hands it back; the idle return uses it to wait
     * for a search or a save.
     */
    hold?: <T>(work: Promise<T>) => Promise<T>;
  } = {},
) {
  const store = new MemoryStore(options.stored ?? { server_ip: '10.0.0.5' });
  const search = new ScriptedSubnetSearch();
  const notices: Array<[string, SnackBarType]> = [];
  const consoleLines: string[] = [];
  const errors: unknown[] = [];
  const model = new SettingServerModel({
    store,
    getIP: options.localAddress ?? (async () => '192.168.0.23'),
    searchSubnet: search.searchSubnet,
    notify: (message, type) => notices.push([message, type]),
    console: (line) => consoleLines.push(line),
    reportError: (error) => errors.push(error),
    hold: options.hold,
  });
  await model.open();
  // Reads the snapshot anew at each call, so a test sees the state as it is at that line.
  const state = () => model.state.getSnapshot();
  return { model, store, search, notices, consoleLines, errors, state };
}

describe('subnetPrefixOf', () => {
  // The last group is dropped. An empty address gives an empty prefix, which leaves the search
  // unavailable.
  it.each([
    ['192.168.0.23', '192.168.0'],
    ['10.1.2.3', '10.1.2'],
    ['', ''],
  ])('%j → %j', (address, prefix) => expect(subnetPrefixOf(address)).toBe(prefix));
});

describe('opening', () => {
  it('keeps what the operator typed while the stored address was still being written back', async () => {
    const store = new MemoryStore({ server_ip: '10.0.0.5' });
    // The original method is kept, bound to its store, because the next lines replace it with one
    // that waits for finish().
    const set = store.set.bind(store);
    // Does nothing until store.set is called and puts the promise's resolver here.
    let finish: () => void = () => {};
    store.set = (key, value) =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => set(key, value));
    const model = new SettingServerModel({
      store,
      getIP: async () => '192.168.0.23',
      searchSubnet: new ScriptedSubnetSearch().searchSubnet,
      notify: () => {},
      console: () => {},
      reportError: (error) => {
        throw error;
      },
    });
    // Not awaited, since the opening cannot end before finish() is called.
    const opening = model.open();
    // Lets the read end and the write begin. Called before that, finish() would still be the empty
    // function and the opening would hang.
    await settle();
    model.setAddressText('10.0.0.9');
    finish();
    await opening;
    expect(model.state.getSnapshot()).toMatchObject({
      addressText: '10.0.0.9',
      knownAddress: '10.0.0.5',
    });
    // Typing during the opening changes the field only; the write under way carries the address
    // that was read.
    expect(store.values.get('server_ip')).toBe('10.0.0.5');
  });

  it('loads and writes back the stored address, then finds the subnet', async () => {
    const { state, store } = await setUp();
    expect(state()).toEqual({
      addressText: '10.0.0.5',
      knownAddress: '10.0.0.5',
      subnetPrefix: '192.168.0',
      isSearching: false,
    });
    expect(store.values.get('server_ip')).toBe('10.0.0.5');
  });

  it.each([
    ['no local address', async () => '', []],
    ['a failing query', () => Promise.reject(new Error('no listing')), ['no listing']],
  ])(
    'with %s the search stays unavailable and the field holds the stored address',
    async (_c, localAddress, reported) => {
      const { state, errors, model, search } = await setUp({ stored: {}, localAddress });
      expect(state()).toMatchObject({ addressText: '', subnetPrefix: '' });
      expect(errors.map((e) => (e as Error).message)).toEqual(reported);
      // With no subnet prefix the call is ignored: no run is started, not even one with an empty
      // prefix.
      model.search();
      expect(search.runs).toEqual([]);
    },
  );

  it.each([
    ['reading', 'get'],
    ['writing back', 'set'],
  ] as const)(
    'a store failing at %s is reported; the field stays empty and no subnet is looked up',
    async (_c, method) => {
      const store = new MemoryStore({ server_ip: '10.0.0.5' });
      const failure = new Error('store unreadable');
      if (method === 'get') store.get = () => Promise.reject(failure);
      else store.set = () => Promise.reject(failure);
      const errors: unknown[] = [];
      // Tells a lookup that was skipped from one whose result was dropped.
      let lookedUp = false;
      const model = new SettingServerModel({
        store,
        getIP: async () => {
          lookedUp = true;
          return '192.168.0.23';
        },
        searchSubnet: new ScriptedSubnetSearch().searchSubnet,
        notify: () => {},
        console: () => {},
        reportError: (error) => errors.push(error),
      });
      await model.open();
      expect(errors).toEqual([failure]);
      // Holds for the failing write too, although the address had been read by then: the field is
      // filled only once the write back has succeeded.
      expect(model.state.getSnapshot()).toMatchObject({ addressText: '', subnetPrefix: '' });
      expect(lookedUp).toBe(false);
    },
  );

  it('a store failure after the screen closed is not reported', async () => {
    const store = new MemoryStore({});
    let fail: (error: Error) => void = () => {};
    // Keeps the read pending, so that the screen can be closed before it fails.
    store.get = () => new Promise((_resolve, reject) => (fail = reject));
    const errors: unknown[] = [];
    const model = new SettingServerModel({
      store,
      getIP: async () => '192.168.0.23',
      searchSubnet: new ScriptedSubnetSearch().searchSubnet,
      notify: () => {},
      console: () => {},
      reportError: (error) => errors.push(error),
    });
    const opening = model.open();
    model.dispose();
    // No settle() comes before this, so open() has to reach store.get before it first waits;
    // otherwise fail would still be the empty function.
    fail(new Error('late'));
    // The opening has to resolve even though its read failed; a rejection would fail the test
    // here.
    await opening;
    expect(errors).toEqual([]);
  });

  it('an absent key is written back empty', async () => {
    const { store } = await setUp({ stored: {} });
    // The key did not exist before, so finding it shows that the write took place.
    expect(store.values.get('server_ip')).toBe('');
  });
});

describe('Save', () => {
  // Leading zeros are accepted and stored as typed, not tidied up. The trailing space in one row
  // makes the address invalid, as nothing is trimmed. Of the texts that begin with "::", the check
  // takes only "::" and "::1", so "::2" is refused.
  it.each([
    ['192.168.0.10', true],
    ['010.000.000.001', true],
    ['::', true],
    ['::1', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4 ', false],
    ['+1.2.3.4', false],
    ['::2', false],
    ['', false],
  ])('%j stored: %s', async (text, valid) => {
    const { model, store, notices, state } = await setUp();
    model.setAddressText(text);
    await model.save();
    expect(store.values.get('server_ip')).toBe(valid ? text : '10.0.0.5');
    expect(notices).toEqual([
      valid
        ? ['주문서버 주소를 저장했습니다.', SnackBarType.normal]
        : ['서버 주소를 확인하시기 바랍니다.', SnackBarType.error],
    ]);
    // A refused text stays in the field to be corrected; only a stored one becomes the known
    // address.
    expect(state().addressText).toBe(text);
    expect(state().knownAddress).toBe(valid ? text : '10.0.0.5');
  });

  it('the field takes a full IPv6 address, 39 characters, and no more; the check is unchanged', async () => {
    const { model, state, store, notices } = await setUp();
    // Eight groups of four and seven colons make 39 characters, so the added 0 is the 40th and is
    // cut off.
    model.setAddressText(`${FULL_IPV6}0`);
    expect(state().addressText).toBe(FULL_IPV6);
    await model.save();
    expect(store.values.get('server_ip')).toBe(FULL_IPV6);
    // Also 39 characters, so nothing is cut, and the final g, which is no hex digit, makes the
    // check fail.
    model.setAddressText('fd00:1234:5678:9abc:def0:1234:5678:9abg');
    await model.save();
    expect(notices.map(([text]) => text)).toEqual([SAVED, '서버 주소를 확인하시기 바랍니다.']);
  });

  it('a store that cannot write reports the failure and says the address was not saved', async () => {
    const { model, store, notices, errors, state } = await setUp();
    const failure = new Error('disk full');
    store.set = () => Promise.reject(failure);
    model.setAddressText('10.0.0.9');
    // save() resolves although the write failed; the failure shows only in the report and the
    // notice.
    await model.save();
    expect(errors).toEqual([failure]);
    expect(notices).toEqual([['주문서버 주소를 저장하지 못했습니다.', SnackBarType.error]]);
    // The field keeps what was typed, so the operator can try again.
    expect(state().addressText).toBe('10.0.0.9');
  });

  it('a write that fails after the screen closed is not reported', async () => {
    const { model, store, notices, errors } = await setUp();
    let fail: (error: Error) => void = () => {};
    store.set = () => new Promise((_resolve, reject) => (fail = reject));
    model.setAddressText('10.0.0.9');
    const saving = model.save();
    // Closed while the write is pending, so the failure on the next line arrives at a screen that
    // is gone.
    model.dispose();
    fail(new Error('disk full'));
    await saving;
    expect(errors).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('a save completing after the screen closed stores but shows nothing', async () => {
    const { model, store, notices } = await setUp();
    model.setAddressText('10.0.0.9');
    const saving = model.save();
    // Runs before anything after the first wait in save() can, as there is no await in between.
    // Closing does not call the write back; it only silences the notice.
    model.dispose();
    await saving;
    expect(store.values.get('server_ip')).toBe('10.0.0.9');
    expect(notices).toEqual([]);
  });
});

describe('searchEnd', () => {
  // A find outranks whatever the field holds, as the second row shows. With none found, a valid
  // address is replaced by the known one, while an empty or invalid text is left as it is. The
  // trailing space in the last row makes that address invalid.
  it.each([
    [1, '', FOUND, SnackBarType.normal, true],
    [2, 'abc', FOUND, SnackBarType.normal, true],
    [0, '10.0.0.77', NOT_FOUND, SnackBarType.error, true],
    [0, '', NOT_FOUND, SnackBarType.error, false],
    [0, 'abc', INVALID_FIELD, SnackBarType.error, false],
    [0, '10.0.0.77 ', INVALID_FIELD, SnackBarType.error, false],
  ])('%i found, field %j', (count, field, notice, type, restoreField) => {
    expect(searchEnd(count, field)).toEqual({ notice, type, restoreField });
  });
});

describe('Search', () => {
  it('searches the prefix on 62345 with 5 s, and only the field changes', async () => {
    const { model, search, state, store, consoleLines, notices } = await setUp();
    model.search();
    expect(state().isSearching).toBe(true);
    // The scripted search records each run; the test then plays the hosts' answers and the end by
    // hand.
    const run = search.runs[0]!;
    expect([run.prefix, run.port, run.timeoutMs]).toEqual(['192.168.0', 62345, 5000]);
    // A host that did not answer leaves no console line and does not count.
    run.result('192.168.0.4', false);
    run.result('192.168.0.30', true);
    run.result('192.168.0.12', true);
    run.end();
    // The end is handled in a promise callback, so the notice and the field change only after
    // this.
    await settle();
    expect(consoleLines).toEqual([
      '주문서버를 찾았습니다: 192.168.0.30:62345',
      '주문서버를 찾았습니다: 192.168.0.12:62345',
    ]);
    // Two hosts answered, yet the run gives a single notice, at its end.
    expect(notices).toEqual([[FOUND, SnackBarType.normal]]);
    // The later answer wins, whatever its host number.
    expect(state()).toMatchObject({ addressText: '192.168.0.12', isSearching: false });
    // A find reaches the field but not the store; it is stored by Save or on leaving the screen.
    expect(store.values.get('server_ip')).toBe('10.0.0.5');
  });

  it.each([
    ['a valid unsaved address', '10.0.0.77', NOT_FOUND, '10.0.0.5'],
    ['an empty field', '', NOT_FOUND, ''],
    ['the text abc', 'abc', INVALID_FIELD, 'abc'],
  ])('nothing answers, with %s', async (_case, field, notice, after) => {
    const { model, search, state, notices } = await setUp();
    model.setAddressText(field);
    model.search();
    search.runs[0]!.result('192.168.0.1', false);
    search.runs[0]!.end();
    await settle();
    expect(notices).toEqual([[notice, SnackBarType.error]]);
    expect(state()).toMatchObject({ addressText: after, isSearching: false });
  });

  it('the field is read at the end, not at the start', async () => {
    const { model, search, state, notices } = await setUp();
    model.search();
    // At the start the field held the valid 10.0.0.5. Judged by that, the end would say that no
    // server was found and put the address back over abc.
    model.setAddressText('abc');
    search.runs[0]!.end();
    await settle();
    expect(notices).toEqual([[INVALID_FIELD, SnackBarType.error]]);
    expect(state().addressText).toBe('abc');
  });

  it('overlapping runs count on their own; the first end clears isSearching', async () => {
    const { model, search, state, notices } = await setUp();
    model.search();
    model.search();
    // The cast tells the compiler that both runs exist, which indexing an array would leave open.
    const [first, second] = search.runs as [(typeof search.runs)[0], (typeof search.runs)[0]];
    // Counts for the second run alone; the first still ends with 0 and says nothing was found.
    second.result('192.168.0.8', true);
    first.end();
    await settle();
    // The first run found nothing itself; the field holds a valid address, so it restores
    // the known one, which the second run's find has set meanwhile.
    expect(notices).toEqual([[NOT_FOUND, SnackBarType.error]]);
    // The second run is still going, yet isSearching is already false.
    expect(state()).toMatchObject({ isSearching: false, addressText: '192.168.0.8' });
    // Typed over so that the second end has something to replace: its count of 1 restores the
    // known address whatever the field holds.
    model.setAddressText('abc');
    second.end();
    await settle();
    expect(notices.at(-1)).toEqual([FOUND, SnackBarType.normal]);
    expect(state()).toMatchObject({ isSearching: false, addressText: '192.168.0.8' });
  });

  it('results and ends after the screen closed do nothing', async () => {
    const { model, search, state, notices, consoleLines, errors } = await setUp();
    model.search();
    const before = state();
    model.dispose();
    search.runs[0]!.result('192.168.0.9', true);
    search.runs[0]!.end();
    await settle();
    // Compares the object itself: after closing, not even an equal new state may be set.
    expect(state()).toBe(before);
    expect([notices, consoleLines, errors]).toEqual([[], [], []]);
  });
});

describe('leaving the screen (back, Escape or the idle return)', () => {
  // The third column is what the store holds afterwards, the fourth what was said. An emptied
  // field counts as an invalid edit, not as a wish to clear the address, and typing the stored
  // address again counts as no edit.
  it.each([
    [
      'a valid address typed',
      (m: SettingServerModel) => m.setAddressText('10.0.0.9'),
      '10.0.0.9',
      [SAVED],
    ],
    [
      'a full IPv6 address typed',
      (m: SettingServerModel) => m.setAddressText(FULL_IPV6),
      FULL_IPV6,
      [SAVED],
    ],
    [
      'an invalid text typed',
      (m: SettingServerModel) => m.setAddressText('10.0.0.'),
      '10.0.0.5',
      [NOT_KEPT],
    ],
    ['the field emptied', (m: SettingServerModel) => m.setAddressText(''), '10.0.0.5', [NOT_KEPT]],
    [
      'the stored address typed again',
      (m: SettingServerModel) => m.setAddressText('10.0.0.5'),
      '10.0.0.5',
      [],
    ],
    ['nothing changed', () => {}, '10.0.0.5', []],
  ])('with %s', async (_case, edit, kept, said) => {
    const { model, store, notices } = await setUp();
    edit(model);
    await model.keepEdit();
    expect(store.values.get('server_ip')).toBe(kept);
    expect(notices.map(([text]) => text)).toEqual(said);
  });

  it('keeps an address a search found and nobody saved', async () => {
    const { model, search, store, notices } = await setUp();
    model.search();
    search.runs[0]!.result('192.168.0.30', true);
    search.runs[0]!.end();
    await settle();
    // After the find the field and the known address are equal, so an edit has to be judged
    // against the stored address; otherwise this one would be lost.
    await model.keepEdit();
    expect(store.values.get('server_ip')).toBe('192.168.0.30');
    expect(notices.map(([text]) => text)).toEqual([FOUND, SAVED]);
  });

  it('lets a save under way end first, and stores nothing twice', async () => {
    const { model, store, notices } = await setUp();
    // Lists every write asked for, including one of the same value, which the stored result alone
    // would not show.
    const writes: string[] = [];
    let finish: () => void = () => {};
    const set = store.set.bind(store);
    store.set = (key, value) => {
      writes.push(value);
      return new Promise<void>((resolve) => (finish = resolve)).then(() => set(key, value));
    };
    model.setAddressText('10.0.0.9');
    const saving = model.save();
    let left = false;
    const leaving = model.keepEdit().then(() => (left = true));
    await settle();
    // Leaving is still waiting although all queued callbacks have run, so it is the held write
    // that keeps it.
    expect(left).toBe(false);
    finish();
    await Promise.all([saving, leaving]);
    // Once the save has ended, the field equals the stored address and leaving has nothing more to
    // write or say.
    expect(writes).toEqual(['10.0.0.9']);
    expect(store.values.get('server_ip')).toBe('10.0.0.9');
    expect(notices.map(([text]) => text)).toEqual([SAVED]);
  });

  it('before the stored address was read there is no edit to keep', async () => {
    const store = new MemoryStore({ server_ip: '10.0.0.5' });
    // A read that never ends, so the opening does not end either and is not awaited below.
    store.get = () => new Promise(() => {});
    const notices: string[] = [];
    const model = new SettingServerModel({
      store,
      getIP: async () => '',
      searchSubnet: new ScriptedSubnetSearch().searchSubnet,
      notify: (message) => notices.push(message),
      console: () => {},
      reportError: () => {},
    });
    void model.open();
    await model.keepEdit();
    expect(notices).toEqual([]);
    expect(store.values.get('server_ip')).toBe('10.0.0.5');
  });
});

describe('the idle return on this screen', () => {
  type Started = { end: () => void };
  const startSearch = (h: Awaited<ReturnType<typeof setUp>>): Started => {
    h.model.search();
    return { end: () => h.search.runs[0]!.end() };
  };
  // Holds the write open until end() is called. The address has to be valid, or save() would
  // refuse it and write nothing.
  const startSave = (h: Awaited<ReturnType<typeof setUp>>): Started => {
    let finish: () => void = () => {};
    const set = h.store.set.bind(h.store);
    h.store.set = (key, value) =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => set(key, value));
    h.model.setAddressText('10.0.0.9');
    void h.model.save();
    // Looks finish up when called; handing over the function itself could pass on the empty one
    // from before the write began.
    return { end: () => finish() };
  };

  it.each([
    ['a search', startSearch],
    ['a save', startSave],
  ])('waits for %s under way, then gives the operator a minute', async (_case, start) => {
    const timers = new ClockTimers();
    let returned = false;
    const idle = new IdleReturn(timers, 60_000, () => (returned = true));
    // Work the model starts is handed to the same idle return the test watches.
    const h = await setUp({ hold: (work) => idle.hold(work) });
    idle.touch();
    timers.advance(30_000);
    const work = start(h);
    // The return was due 60 s after the touch, of which 30 s had passed, so without the hold it
    // would have come during these three minutes.
    timers.advance(3 * 60_000);
    expect(returned).toBe(false);
    work.end();
    // The idle return learns of the end through the promise it holds, so the new minute starts
    // only after this.
    await settle();
    // A full minute counts from the end of the work, not the 30 s left over before it: nothing at
    // 59 s, the return at 60 s.
    timers.advance(59_000);
    expect(returned).toBe(false);
    timers.advance(1_000);
    expect(returned).toBe(true);
  });
});
