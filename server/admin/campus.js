// Campus directory moderation: students' suggestions waiting for review, and the published
// links. Every text from the server is put on the page as plain text.
(() => {
  const { token, leave, api } = window.AdminSession;
  const $ = (id) => document.getElementById(id);

  function when(ms) {
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
    const d = new Date(ms);
    const opts = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    if (d.getFullYear() !== new Date().getFullYear()) opts.year = 'numeric';
    return d.toLocaleString(undefined, opts);
  }

  // Unlike the helper of the same name in admin.js, this one gives the fallback for numbers as
  // well.
  const text = (v, fallback) => (typeof v === 'string' && v !== '' ? v : fallback);

  function el(tag, cls, content) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (content !== undefined) e.textContent = content;
    return e;
  }

  /** The address as text; a link to it only when it is a web address. */
  function address(url) {
    const u = text(url, '');
    if (/^https?:\/\//i.test(u)) {
      const a = el('a', 'cp-url', u);
      a.href = u;
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
      return a;
    }
    return el('span', 'cp-url', u);
  }

  function status(msg, isError) {
    const s = $('campusStatus');
    s.textContent = msg;
    s.hidden = !msg;
    s.classList.toggle('err', !!isError);
  }

  // Resolves only with a body whose ok is true; every other outcome throws, with the server's own
  // error text where it sent one. Callers thus need no check of their own, just a catch.
  async function call(path, method) {
    const res = await api(path, { method: method || 'GET' });
    if (res.status === 401 || res.status === 403) {
      leave();
      // load() compares this exact message to stay silent once the page is being left, so the two
      // strings must change together.
      throw new Error('signed out');
    }
    let body = null;
    try {
      body = await res.json();
    } catch (_e) {
      body = null;
    }
    if (!res.ok || !body || body.ok !== true) throw new Error(text(body?.error, `The server answered ${res.status}.`));
    return body;
  }

  // Wraps an action for one list item: lock, run, report, then reload both lists. onClick must
  // return its promise, or a failure would escape the catch and the reload would start before the
  // server had finished.
  function button(label, cls, onClick) {
    const b = el('button', `ad-btn cp-btn ${cls}`, label);
    b.type = 'button';
    b.addEventListener('click', async () => {
      // Locks the buttons of every item, as the reload replaces them all. The fresh ones built by
      // load() start enabled, so nothing here enables them again.
      for (const other of document.querySelectorAll('.cp-btn')) other.disabled = true;
      try {
        await onClick();
        status('', false);
      } catch (e) {
        status(e instanceof Error ? e.message : 'That did not work. Please refresh.', true);
      }
      // Runs after a failure too, which brings the lists back in line with the server. A
      // successful load() leaves the status line alone, so the error set above stays readable.
      await load();
    });
    return b;
  }

  function empty(list, msg) {
    list.replaceChildren(el('li', 'ad-empty cp-empty', msg));
  }

  function pendingItem(s) {
    const li = el('li', 'cp-item');
    li.dataset.id = String(s.id);
    const head = el('div', 'cp-head');
    head.append(el('span', 'cp-title', text(s.title, '(no title)')));
    head.append(
      el('span', `cp-kind ${s.kind === 'document' ? 'doc' : 'link'}`, s.kind === 'document' ? 'Document' : 'Link'),
    );
    li.append(head, address(s.url));
    const meta = [text(s.category, '—'), text(s.suggestedBy, 'anonymous'), when(s.createdAt)].join(' · ');
    li.append(el('p', 'cp-meta', meta));
    const actions = el('div', 'cp-actions');
    const label = text(s.title, 'this suggestion');
    const approve = button('Approve', 'cp-approve', () =>
      call(`/api/admin/campus/suggestions/${s.id}/approve`, 'POST'),
    );
    // All items share the same visible button words; the label adds the title so that assistive
    // technology can tell them apart.
    approve.setAttribute('aria-label', `Approve ${label}`);
    const reject = button('Reject', 'cp-reject', () => call(`/api/admin/campus/suggestions/${s.id}/reject`, 'POST'));
    reject.setAttribute('aria-label', `Reject ${label}`);
    actions.append(approve, reject);
    li.append(actions);
    return li;
  }

  function linkItem(l) {
    const li = el('li', 'cp-item');
    li.dataset.id = String(l.id);
    const head = el('div', 'cp-head');
    head.append(el('span', 'cp-title', text(l.title, '(no title)')));
    head.append(
      el('span', `cp-kind ${l.is_official ? 'official' : 'community'}`, l.is_official ? 'Official' : 'Community'),
    );
    li.append(head, address(l.url));
    const meta = [text(l.category, '—')];
    if (!l.is_official) meta.push(`approved ${when(l.approvedAt)}`);
    li.append(el('p', 'cp-meta', meta.join(' · ')));
    const actions = el('div', 'cp-actions');
    const withdraw = button('Withdraw', 'cp-withdraw', () => call(`/api/admin/campus/links/${l.id}/withdraw`, 'POST'));
    withdraw.setAttribute('aria-label', `Withdraw ${text(l.title, 'this link')}`);
    actions.append(withdraw);
    li.append(actions);
    return li;
  }

  // Both lists and the count are drawn from one answer, so they belong to the same moment. A
  // failed request returns before touching them.
  async function load() {
    let data;
    try {
      data = await call('/api/admin/campus');
    } catch (e) {
      if (e instanceof Error && e.message === 'signed out') return;
      status(e instanceof Error && e.message ? e.message : 'The server could not be reached.', true);
      return;
    }
    const pending = Array.isArray(data.pending) ? data.pending : [];
    const links = Array.isArray(data.links) ? data.links : [];
    const pl = $('campusPendingList');
    if (pending.length) pl.replaceChildren(...pending.map(pendingItem));
    else empty(pl, 'No suggestions are waiting for review.');
    const ll = $('campusLinksList');
    if (links.length) ll.replaceChildren(...links.map(linkItem));
    else empty(ll, 'No links are published.');
    $('campusPendingCount').textContent = String(pending.length);
    $('campusCard').hidden = false;
    $('campusLinksCard').hidden = false;
  }

  function start() {
    if (!token()) return;
    // admin.js listens on a button with the same id, so one click reloads both parts, each with
    // its own request.
    $('adminRefreshBtn')?.addEventListener('click', load);
    load();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
