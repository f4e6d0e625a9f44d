// Administrator page. It holds no data of its own: every figure comes from the admin API
// with the administrator's token, and any refusal sends the page back to the sign-in page.
(() => {
  const { api, leave } = window.AdminSession;
  const $ = (id) => document.getElementById(id);

  const token = window.AdminSession.token();
  // Without a token nothing below is set up: no listener is attached and no request goes out.
  if (!token) {
    leave();
    return;
  }

  // Short enough for a phone's table cell: the year only when it is not this one.
  function when(ms) {
    // The type test alone would let NaN through, which is also a number and would print as an
    // invalid date. Zero passes both tests and counts as a real time.
    if (typeof ms !== 'number' || !Number.isFinite(ms)) return '—';
    const d = new Date(ms);
    const opts = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    if (d.getFullYear() !== new Date().getFullYear()) opts.year = 'numeric';
    return d.toLocaleString(undefined, opts);
  }

  // An empty string gives the fallback, but the number 0 is kept and shown as "0".
  function text(v, fallback) {
    return typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : fallback;
  }

  // Cells go in through textContent, so markup in a server value shows as characters. The num
  // class is assigned before nowrap is added, because assigning className replaces whatever
  // classes were there.
  function row(cells) {
    const tr = document.createElement('tr');
    for (const c of cells) {
      const td = document.createElement('td');
      td.textContent = c.text;
      if (c.num) td.className = 'num';
      if (c.nowrap) td.classList.add('nowrap');
      tr.appendChild(td);
    }
    return tr;
  }

  // Clears the table body first, so a refresh replaces the old rows instead of adding to them.
  // With no rows, one cell spans the table; cols must therefore equal the number of cells in a
  // normal row.
  function fill(bodyId, rows, empty, cols) {
    const body = $(bodyId);
    body.replaceChildren();
    if (!rows.length) {
      const tr = document.createElement('tr');
      const td = document.createElement('td');
      td.colSpan = cols;
      td.className = 'ad-empty';
      td.textContent = empty;
      tr.appendChild(td);
      body.appendChild(tr);
      return;
    }
    for (const r of rows) body.appendChild(r);
  }

  function status(msg, isError) {
    const el = $('adminStatus');
    el.textContent = msg;
    el.hidden = !msg;
    el.classList.toggle('err', !!isError);
  }

  async function load() {
    $('adminMain').setAttribute('aria-busy', 'true');
    let res;
    try {
      res = await api('/api/admin/summary');
    } catch (_e) {
      status('The server could not be reached. Check the connection and refresh.', true);
      $('adminRefreshBtn').hidden = false;
      return;
    } finally {
      // Runs on the failure path too, before its return takes effect, so a lost connection does
      // not leave the page marked as busy. It comes before the answer's body is read.
      $('adminMain').setAttribute('aria-busy', 'false');
    }
    if (res.status === 401 || res.status === 403) {
      leave();
      return;
    }
    let data = null;
    try {
      data = await res.json();
    } catch (_e) {
      data = null;
    }
    // A body that is not JSON arrives here as null, and the message then falls back to the status
    // code. Cards filled by an earlier load stay on the page.
    if (!res.ok || !data || data.ok !== true) {
      status(text(data?.error, `The server answered ${res.status}. Please refresh.`), true);
      $('adminRefreshBtn').hidden = false;
      return;
    }
    status('', false);
    $('activeStudents').textContent = String(Number(data.activeStudents) || 0);
    const sessions = Number(data.activeSessions) || 0;
    $('activeSessions').textContent = `${sessions} live student ${sessions === 1 ? 'session' : 'sessions'}`;
    const versions = Array.isArray(data.signInsByVersion) ? data.signInsByVersion : [];
    fill(
      'versionsBody',
      versions.map((v) =>
        row([
          { text: text(v?.appVersion, 'unknown'), nowrap: true },
          { text: String(Number(v?.count) || 0), num: true },
          { text: when(v?.lastAt), nowrap: true },
        ]),
      ),
      'No sign-ins recorded yet.',
      3,
    );
    const latest = Array.isArray(data.latestSignIns) ? data.latestSignIns : [];
    fill(
      'latestBody',
      latest.map((s) =>
        row([
          { text: `${text(s?.studentId, '—')} (${text(s?.university, '—').toUpperCase()})` },
          { text: text(s?.appVersion, 'unknown'), nowrap: true },
          { text: when(s?.at), nowrap: true },
        ]),
      ),
      'No student has signed in yet.',
      3,
    );
    // Revealed last, so that on the first load no card shows before its figures are in.
    for (const id of ['activeCard', 'versionsCard', 'latestCard', 'adminRefreshBtn']) $(id).hidden = false;
  }

  async function logout() {
    // Stops a second click while the request is pending; nothing turns the button on again,
    // because leave() follows on both outcomes.
    $('adminLogoutBtn').disabled = true;
    try {
      await api('/api/admin/logout', { method: 'POST' });
    } catch (_e) {
      // the token is dropped here either way; it expires on the server by itself
    }
    leave();
  }

  function start() {
    $('adminLogoutBtn').addEventListener('click', logout);
    $('adminRefreshBtn').addEventListener('click', () => {
      status('Loading…', false);
      load();
    });
    load();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
