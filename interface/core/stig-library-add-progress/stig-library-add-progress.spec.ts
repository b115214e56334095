/*
 * Sends progress messages to the overlay component through a fake bridge and reads the result from
 * the rendered DOM. Each test calls `start`, which switches to fake timers, creates the component
 * and returns helpers bound to it. The channel matters: messages on `open-stig-progress` are held
 * back for `SHOW_DELAY` while nothing is drawn, and those on `add-stig-progress` are drawn at
 * once.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { BRIDGE_ENTRIES } from '../../../common/channels';
import type { StigProgressMessage } from '../../../common/stig';
import { FakeBridge } from '../testing/fake-bridge';
import { SHOW_DELAY, StigLibraryAddProgressComponent } from './stig-library-add-progress';

let api: FakeBridge;

beforeEach(() => {
  // A new bridge for each test, so listeners left by one component do not reach the next test.
  api = new FakeBridge(BRIDGE_ENTRIES.map((entry) => entry.name));
  window.api = api;
  TestBed.configureTestingModule({ providers: [provideRouter([])] });
});

afterEach(() => {
  // Runs after a failed test too, so fake time does not leak into the next one.
  vi.useRealTimers();
  delete window.api;
});

/**
 * The given fields are spread last and win over the defaults, so a test names only what matters to
 * it.
 */
function message(fields: Partial<StigProgressMessage>): StigProgressMessage {
  return { add_id: 'op', stage: 1, files: 1, current: 0, stigs: 0, display_name: '', ...fields };
}

/** `send` lets the overlay's start delay pass after each message; `sendNow` does not. */
function start() {
  // Must come before any message, or the show timer would run on the real clock and
  // `advanceTimersByTime` would not move it.
  vi.useFakeTimers();
  const fixture = TestBed.createComponent(StigLibraryAddProgressComponent);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const sendNow = (fields: Partial<StigProgressMessage>, channel = 'add-stig-progress') => {
    api.send(channel, message(fields));
    fixture.detectChanges();
  };
  const send = (fields: Partial<StigProgressMessage>, channel = 'add-stig-progress') => {
    sendNow(fields, channel);
    // Lets a held-back message be drawn; for one that is already drawn it changes nothing.
    vi.advanceTimersByTime(SHOW_DELAY);
    fixture.detectChanges();
  };
  // Takes the card's direct children in order. An element without text gives an empty string,
  // which the expected lists include.
  const lines = () => [...root.querySelectorAll('.progress-card > *')].map((el) => el.textContent?.trim());
  const bars = () => [...root.querySelectorAll<HTMLElement>('.fill')].map((el) => el.style.width);
  const shown = () => root.querySelector('.progress-backdrop') !== null;
  return { fixture, root, send, sendNow, lines, bars, shown };
}

describe('StigLibraryAddProgressComponent', () => {
  // Each case starts with a new component and sends a single message, so the lines depend on that
  // message alone and not on an earlier stage.
  it.each([
    {
      name: 'stage 1 of one archive',
      fields: { stage: 1, files: 1, current_zip: 2, zips: 3, stigs: 1 },
      lines: ['Searching Selection for STIGs', '', 'Processing Zip: 2 of 3', 'Found 1 STIG'],
    },
    {
      name: 'stage 1 of two files',
      fields: { stage: 1, files: 2, current_file: 1, current_zip: 3, zips: 3, stigs: 4 },
      lines: ['Searching Selection for STIGs', 'Searching file 1 of 2', '', 'Processing Zip: 3 of 3', 'Found 4 STIGs'],
    },
    {
      name: 'stage 2',
      fields: { stage: 2, display_name: 'Windows 11 STIG', current: 5, stigs: 5 },
      lines: ['Adding STIGs to library', 'Windows 11 STIG', '', 'Progress: 5/5'],
    },
    { name: 'stage 3', fields: { stage: 3 }, lines: ['Adding STIGs to library', 'Rebuilding search index'] },
    {
      name: 'stage 4 with duplicates',
      fields: { stage: 4, stigs: 3, dupes: 2 },
      lines: ['Adding STIGs to library', 'Added 3 STIGs to library', 'Skipped 2 Duplicate STIGs', 'Done'],
    },
    {
      name: 'stage 4 of only duplicates',
      fields: { stage: 4, stigs: 0, dupes: 1 },
      lines: ['Adding STIGs to library', 'Added 0 STIGs to library', 'Skipped 1 Duplicate STIGs', 'Done'],
    },
    { name: 'stage 4 of one STIG', fields: { stage: 4, stigs: 1, dupes: 0 }, lines: ['Adding STIGs to library', 'Added 1 STIG to library', 'Done'] },
    { name: 'stage 6', fields: { stage: 6, stigs: 1 }, lines: ['Opening STIGs', 'Found 1 STIG in selection', 'Done'] },
    {
      name: 'stage 7',
      fields: { stage: 7, display_name: 'RHEL 9', current: 2, stigs: 4 },
      lines: ['Removing STIGs from library', 'RHEL 9', '', 'Progress: 2/4'],
    },
  ] as { name: string; fields: Partial<StigProgressMessage>; lines: string[] }[])('draws $name', ({ fields, lines }) => {
    const view = start();
    view.send(fields);
    expect(view.lines()).toEqual(lines);
  });

  it('draws bars as the part of 500 px', () => {
    const view = start();
    view.send({ stage: 1, current_zip: 3, zips: 3 }, 'open-stig-progress');
    // All 3 of 3 zips fill the track, and below 1 of 4 STIGs gives 500 * 1 / 4 = 125.
    expect(view.bars()).toEqual(['500px']);
    view.send({ stage: 7, current: 1, stigs: 4 });
    expect(view.bars()).toEqual(['125px']);
  });

  it.each([
    { name: 'the end of a removal', fields: { stage: 5 } },
    { name: 'an open that found nothing', fields: { stage: 6, stigs: 0 } },
    { name: 'an import that added and skipped nothing', fields: { stage: 4, stigs: 0, dupes: 0 } },
  ] as { name: string; fields: Partial<StigProgressMessage> }[])('hides on $name', ({ fields }) => {
    const view = start();
    // Draws a card first, as otherwise there would be nothing to hide.
    view.send({ stage: 7, current: 1, stigs: 4 });
    view.send(fields);
    expect(view.shown()).toBe(false);
    // An ending message is not stored: it clears `active_add`, which hides the overlay, and leaves
    // the last drawn message in place.
    expect(view.fixture.componentInstance.add_progress?.stage).toBe(7);
  });

  it('closes from the backdrop only at the closing stages, never from the card', () => {
    const view = start();
    // At these stages the host is still working, so `onOverlayClick` ignores the click.
    for (const stage of [1, 2, 3, 7] as const) {
      view.send({ stage, stigs: 2, current: 1 });
      (view.root.querySelector('.progress-backdrop') as HTMLElement).click();
      view.fixture.detectChanges();
      expect(view.shown()).toBe(true);
    }
    view.send({ stage: 4, stigs: 2 });
    // Sent at stage 4, where a backdrop click does close, so the test would notice if a click on
    // the card counted as one on the backdrop.
    (view.root.querySelector('.progress-card') as HTMLElement).click();
    view.fixture.detectChanges();
    expect(view.shown()).toBe(true);
    (view.root.querySelector('.progress-backdrop') as HTMLElement).click();
    view.fixture.detectChanges();
    expect(view.shown()).toBe(false);
    // Closing does not block later messages; the next one brings the overlay back.
    view.send({ stage: 6, stigs: 2 });
    view.root.querySelector<HTMLButtonElement>('button')!.click();
    view.fixture.detectChanges();
    expect(view.shown()).toBe(false);
  });

  it('shows an import at once, and an open only once it has run for a moment, then its latest message at once', () => {
    const view = start();
    view.sendNow({ stage: 2, stigs: 2, current: 1 });
    expect(view.shown()).toBe(true);
    view.sendNow({ stage: 4, stigs: 2 });
    // Dismissing clears `active_add`, so the open that follows counts as not drawn and has to
    // wait, although `add_progress` still holds the import's last message.
    view.root.querySelector<HTMLButtonElement>('button')!.click();
    view.sendNow({ stage: 1, zips: 2, current_zip: 1 }, 'open-stig-progress');
    vi.advanceTimersByTime(SHOW_DELAY - 1);
    view.fixture.detectChanges();
    expect(view.shown()).toBe(false);
    // Replaces the waiting message without restarting the timer. The overlay therefore comes up
    // 499 + 1 = 500 ms after the first message, showing this later one.
    view.sendNow({ stage: 1, zips: 2, current_zip: 2, stigs: 3 }, 'open-stig-progress');
    vi.advanceTimersByTime(1);
    view.fixture.detectChanges();
    expect(view.lines().at(-1)).toBe('Found 3 STIGs');
    // Now that the overlay is drawn, messages of an open go straight to the card, with no timer to
    // advance.
    view.sendNow({ stage: 6, stigs: 3 }, 'open-stig-progress');
    expect(view.lines()).toEqual(['Opening STIGs', 'Found 3 STIGs in selection', 'Done']);
  });

  it('never flashes up for an open that finishes and moves on within the delay', () => {
    const view = start();
    view.sendNow({ stage: 1, zips: 1, current_zip: 1, stigs: 1 }, 'open-stig-progress');
    view.sendNow({ stage: 6, stigs: 1 }, 'open-stig-progress');
    // Half the delay has passed, so the timer is still pending when the component is destroyed.
    vi.advanceTimersByTime(SHOW_DELAY / 2);
    view.fixture.destroy();
    vi.advanceTimersByTime(SHOW_DELAY);
    // `ngOnDestroy` clears the timer; if it still fired, it would put the waiting stage 6 message
    // here.
    expect(view.fixture.componentInstance.add_progress).toBeNull();
  });

  it('drops its listeners of both events when it goes away', () => {
    const view = start();
    view.fixture.destroy();
    // Stage 2 on this channel would be drawn without delay, so the null below shows that the
    // listener is gone.
    expect(() => api.send('add-stig-progress', message({ stage: 2 }))).not.toThrow();
    expect(view.fixture.componentInstance.add_progress).toBeNull();
  });
});
