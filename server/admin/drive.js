// Personal drive usage: documents added per day, as the app reports them (never their names).
(() => {
  const { token, api } = window.AdminSession;
  const $ = (id) => document.getElementById(id);

  // Exactly 1024 stays "1024 KB"; 1536 becomes "1.5 MB". Missing or unreadable input counts as 0.
  function size(kb) {
    const n = Number(kb) || 0;
    return n > 1024 ? `${(n / 1024).toFixed(1)} MB` : `${Math.round(n)} KB`;
  }

  function cell(text, num) {
    const td = document.createElement('td');
    td.textContent = text;
    if (num) td.className = 'num';
    return td;
  }

  async function load() {
    const t = token();
    const body = $('driveUsageBody');
    if (!t || !body) return;
    let data = null;
    try {
      const res = await api('/api/admin/drive-usage?days=30');
      // A refused answer leaves data null, which the check after this block turns into a silent
      // return.
      if (res.ok) data = await res.json();
    } catch (_e) {
      data = null;
    }
    // The summary above says when the server cannot be reached or the session ended.
    if (data?.ok !== true || !Array.isArray(data.days)) return;
    // Cleared only once a valid answer is in hand, so a failed refresh keeps the earlier rows.
    body.replaceChildren();
    // An empty list gets one row across all three columns; the loop below then adds nothing, and
    // the card is still revealed.
    if (!data.days.length) {
      const tr = document.createElement('tr');
      const td = cell('No documents added yet.');
      td.colSpan = 3;
      td.classList.add('ad-empty');
      tr.appendChild(td);
      body.appendChild(tr);
    }
    for (const d of data.days) {
      const tr = document.createElement('tr');
      tr.append(
        cell(typeof d?.day === 'string' ? d.day : '—'),
        cell(String(Number(d?.adds) || 0), true),
        cell(size(d?.total_kb), true),
      );
      body.appendChild(tr);
    }
    $('driveUsageCard').hidden = false;
  }

  function start() {
    $('adminRefreshBtn')?.addEventListener('click', load);
    load();
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
