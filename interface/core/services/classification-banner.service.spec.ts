/*
 * Runs ClassBannerService on stubbed services whose subjects and tab managers the tests drive by
 * hand. Checklist and explorer tabs, settings and router events feed the service, and whatever it
 * publishes on highestClass is collected in the banner array. A test changes one input and then
 * compares the newest entry with the expected marking. The subjects deliver synchronously, so no
 * waiting is needed once init has run.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import type { ClassificationOption, Settings } from '../../../common/settings';
import type { StigRecord } from '../../../common/stig';
import { homeChecklist, newChecklistTab, type ChecklistTab, type OpenChecklist } from '../models/checklist';
import { ExplorerTab, type ExplorerTabContent } from '../models/explorer';
import { ChecklistService } from './checklist.service';
import { ClassBannerService } from './classification-banner.service';
import { SettingsService } from './settings.service';
import { StigExplorerService } from './stig-explorer.service';
import { TabManager } from './tab-manager';

const CUI: ClassificationOption = { classification: 'CUI', color: 'purple', textColor: 'white' };
const FOUO: ClassificationOption = { classification: 'FOUO', color: '#009900', textColor: 'white' };
const UNCLASSIFIED: ClassificationOption = { classification: 'Unclassified', color: 'grey', textColor: 'white' };
const UNCLASS: ClassificationOption = { classification: 'unClass', color: 'grey', textColor: 'white' };

/**
 * Fields left out become empty lists or a null target in checklist(), so a row names only the
 * markings it is about.
 */
interface Markings {
  rules?: string[];
  comments?: string[];
  target?: string | null;
}

/**
 * Gives every marking a rule of its own, so rule and comment markings never share one. The cast is
 * needed because the record holds little more than the fields the service reads.
 */
function checklist(id: string, { rules = [], comments = [], target = null }: Markings): OpenChecklist {
  return {
    id,
    title: id,
    stigs: [
      {
        rules: [
          ...rules.map((classification) => ({ classification })),
          ...comments.map((comments_classification) => ({ comments_classification })),
        ],
      },
    ],
    target_data: { classification: target },
  } as unknown as OpenChecklist;
}

function explorerTab(markings: string[]): ExplorerTab {
  const tab = new ExplorerTab();
  tab.stigs = [{ rule_list: markings.map((classification) => ({ classification })) } as unknown as StigRecord];
  return tab;
}

describe('ClassBannerService', () => {
  let settings: BehaviorSubject<Settings>;
  let routerEvents: Subject<unknown>;
  let checklists: TabManager<ChecklistTab>;
  let checklistChanged: BehaviorSubject<OpenChecklist | null>;
  let explorerTabs: TabManager<ExplorerTabContent>;
  let loaded: Subject<string>;
  let banner: (ClassificationOption | undefined)[];

  // The third argument of NavigationEnd is the URL after redirects, the one the service stores as
  // its page.
  const navigate = (url: string): void => routerEvents.next(new NavigationEnd(1, url, url));
  // Undefined means no banner, since the service publishes undefined when nothing is to be shown.
  const shown = (): string | undefined => banner.at(-1)?.classification;
  const openChecklist = (record: OpenChecklist): void => checklists.openTab(newChecklistTab(record), record.title);

  beforeEach(async () => {
    settings = new BehaviorSubject({ classification_options: [CUI, FOUO] } as Settings);
    routerEvents = new Subject();
    checklists = new TabManager();
    checklists.openTab(newChecklistTab(homeChecklist()), '', { pinned: 'right' });
    // The null start value reaches the service during init and is ignored there, so it cannot wipe
    // the markings of a tab.
    checklistChanged = new BehaviorSubject<OpenChecklist | null>(null);
    explorerTabs = new TabManager();
    explorerTabs.openTab({ id: 'HOME', stigs: null }, '', { pinned: 'right' });
    loaded = new Subject();
    TestBed.configureTestingModule({
      providers: [
        { provide: SettingsService, useValue: { subscribe: (cb: (s: Settings) => void) => settings.subscribe(cb) } },
        { provide: ChecklistService, useValue: { tab_manager: checklists, checklist_changed: checklistChanged } },
        { provide: StigExplorerService, useValue: { tab_manager: explorerTabs, loaded_data: loaded } },
        { provide: Router, useValue: { events: routerEvents } },
      ],
    });
    const service = TestBed.inject(ClassBannerService);
    banner = [];
    // Subscribing before init records the initial undefined as well as each value published while
    // init wires up its sources.
    service.highestClass.subscribe((value) => banner.push(value));
    await service.init();
  });

  it('ranks the checklist markings by the options order', () => {
    navigate('/checklist');
    expect(shown()).toBeUndefined();
    openChecklist(checklist('a', { rules: ['FOUO', 'CUI'] }));
    expect(shown()).toBe('CUI');
    // The markings stay the same and only the option order changes: with FOUO listed first, the
    // present set of fouo and cui now yields FOUO.
    settings.next({ classification_options: [FOUO, CUI] } as Settings);
    expect(shown()).toBe('FOUO');
  });

  // Each row gives the options in rank order, the markings and the expected banner. In the third
  // row both cui and unclassified are present; Unclassified is found first and has no banner, so
  // CUI is not shown although it is on the page.
  it.each<[string, ClassificationOption[], Markings, string | undefined]>([
    ['unclassified markings only', [CUI, UNCLASSIFIED], { rules: ['Unclassified'] }, undefined],
    ['UNCLASS in any case', [UNCLASS, CUI], { rules: ['unClass'] }, undefined],
    ['an unclassified option first decides', [UNCLASSIFIED, CUI], { rules: ['CUI', 'Unclassified'] }, undefined],
    ['a comment marked in lower case shows its banner', [CUI, FOUO], { rules: ['FOUO'], comments: ['cui'] }, 'CUI'],
    ['unknown markings never show', [CUI], { rules: ['SECRET'] }, undefined],
    ['a comment marking counts', [CUI, FOUO], { rules: ['FOUO'], comments: ['CUI'] }, 'CUI'],
    ['the target data counts', [CUI, FOUO], { rules: ['FOUO'], target: 'CUI' }, 'CUI'],
  ])('%s', (_name, options, markings, expected) => {
    settings.next({ classification_options: options } as Settings);
    navigate('/checklist');
    openChecklist(checklist('a', markings));
    expect(shown()).toBe(expected);
  });

  it('follows navigation and checklist changes', () => {
    openChecklist(checklist('a', { rules: ['FOUO'] }));
    navigate('/checklist');
    expect(shown()).toBe('FOUO');
    navigate('/dashboard');
    expect(shown()).toBeUndefined();
    navigate('/checklist');
    expect(shown()).toBe('FOUO');
    // Arrives without a tab change: the new record for the same id adds a target marking, which
    // must reach the banner through checklist_changed alone.
    checklistChanged.next(checklist('a', { rules: ['FOUO'], target: 'CUI' }));
    expect(shown()).toBe('CUI');
    checklists.switchTab('HOME');
    expect(shown()).toBeUndefined();
  });

  it('ranks only the current explorer tab on the explorer page, including STIGs that arrive later', () => {
    openChecklist(checklist('a', { rules: ['CUI'] }));
    navigate('/stig_explorer');
    // The open checklist is marked CUI, but its set is not consulted on this page.
    expect(shown()).toBeUndefined();
    const tab = explorerTab(['FOUO']);
    explorerTabs.openTab(tab, 't');
    expect(shown()).toBe('FOUO');
    // Assigning to the tab emits nothing by itself. The banner moves from FOUO to CUI only when
    // loaded_data fires and the service rereads the STIGs of the tab it remembered.
    tab.stigs = explorerTab(['CUI', 'FOUO']).stigs;
    loaded.next(tab.id);
    expect(shown()).toBe('CUI');
    explorerTabs.switchTab('HOME');
    expect(shown()).toBeUndefined();
  });

  it('takes the page of a navigation that finished before it started', async () => {
    Object.assign(TestBed.inject(Router), { navigated: true, url: '/checklist' });
    // A second instance is needed because the injected one already ran init before the router stub
    // was given its URL. The injection context is required by the inject() calls in the field
    // initialisers.
    const late = TestBed.runInInjectionContext(() => new ClassBannerService());
    await late.init();
    openChecklist(checklist('a', { rules: ['CUI'] }));
    expect(late.highestClass.value?.classification).toBe('CUI');
  });

  it('publishes on every recompute, also when the value stays', () => {
    navigate('/checklist');
    const count = banner.length;
    navigate('/checklist');
    // One navigation causes exactly one more entry, even though the value is undefined both times.
    expect(banner.length).toBe(count + 1);
  });
});
