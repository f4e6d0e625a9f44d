// Every button the main page can show must reach a handler: the page's own markup, the
// More tab and its overlays, the campus directory, the drive, the update entry and the document
// viewers' overlays (the dashboard checks its own screens).
import { beforeAll, describe, expect, it } from 'vitest';
import INDEX from '../../index.html?raw';
import { place, raw } from '../common/html';
import { initCampus } from './campus';
import { initDocuments } from './documents';
import { initDrive } from './drive';
import { initMore, renderMore } from './more';
import { hasAction, lazyAreaLoader, registerShellActions } from './shell';
import { updates } from './updates';

function actionsIn(root: ParentNode): string[] {
  return [...new Set([...root.querySelectorAll<HTMLElement>('[data-action]')].map((el) => el.dataset.action ?? ''))];
}

beforeAll(() => {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(INDEX)?.[1] ?? '';
  // the page's markup as served, without its module script
  place(document.body, raw(body.replace(/<script[\s\S]*?<\/script>/gi, '')));
  registerShellActions();
  initMore();
  initCampus();
  initDocuments();
  initDrive();
  updates.init?.();
  renderMore({ student: { id: 'ORV1', name: 'Test Student' }, meta: { sync_age: '2 min ago' } });
});

describe('data-action wiring of the main page', () => {
  it('finds the page, More tab and viewer buttons', () => {
    const names = actionsIn(document);
    expect(names).toEqual(expect.arrayContaining(['shell.tab', 'documents.openPyq', 'documents.openCalendar']));
    expect(names.length).toBeGreaterThan(10);
  });

  it('gives every one of them a handler (an area whose code loads later, once it is in)', async () => {
    const names = actionsIn(document);
    await Promise.all(names.filter((name) => !hasAction(name)).map((name) => lazyAreaLoader(name)?.()));
    const missing = names.filter((name) => !hasAction(name));
    expect(missing).toEqual([]);
  });
});
