// Administrator page: the installer release and the web-bundle channel. Values are checked by
// the server; this page only fills the forms and shows the server's answer.
(() => {
  const $ = (id) => document.getElementById(id);
  if (!window.AdminSession.token()) return;

  // Headers come after the spread, so they replace any that the caller passes in init.
  const api = (path, init) =>
    window.AdminSession.api(path, { ...(init || {}), headers: { 'Content-Type': 'application/json' } });

  // "a", a blank line and " b " give ['a', 'b']; null or an empty field gives an empty list.
  const lines = (v) =>
    String(v || '')
      .split('\n')
      .map((s) => s.trim())
      .filter(Boolean);

  function say(id, msg, isError) {
    const el = $(id);
    el.textContent = msg;
    el.classList.toggle('err', !!isError);
  }

  // A null release blanks the form. Each listed name is both a form field and a key of the
  // release, and saveInstaller keeps the same list, so a new text field has to be added in both.
  function fillInstaller(r) {
    const f = $('installerForm');
    const v = r || {};
    for (const name of [
      'latest_version',
      'apk_size',
      'apk_url',
      'drive_mirror_url',
      'support_email',
      'published_at',
      'min_supported_version',
    ]) {
      f.elements[name].value = typeof v[name] === 'string' ? v[name] : '';
    }
    f.elements.notes.value = Array.isArray(v.notes) ? v.notes.join('\n') : '';
    f.elements.force_update.checked = v.force_update === true;
    // Setting a value from script fires no input event, so the tag has to be refreshed by hand.
    showTag();
  }

  // the tag is not typed: it always names the version
  function showTag() {
    const v = $('installerForm').elements.latest_version.value.trim();
    $('installerTag').textContent = v ? `v${v}` : 'v…';
  }

  // Overwrites every field, unsaved edits included, which is why loadState calls it only when
  // asked to fill the forms. Hours that are not set stay blank with the default as placeholder,
  // and saveChannel sends a blank back as null.
  function fillChannel(c, defaultHours, publicKey, problem) {
    const f = $('bundleForm');
    const v = c || {};
    f.elements.enabled.checked = v.enabled === true;
    f.elements.web_build.value = Number.isInteger(v.web_build) && v.web_build > 0 ? String(v.web_build) : '';
    f.elements.native_version.value = typeof v.native_version === 'string' ? v.native_version : '';
    f.elements.notes.value = Array.isArray(v.notes) ? v.notes.join('\n') : '';
    f.elements.check_hours.value = Number.isInteger(v.check_hours) ? String(v.check_hours) : '';
    f.elements.check_hours.placeholder = `${defaultHours} (default)`;
    f.elements.signed.value = typeof v.signature === 'string' ? v.signature : '';
    $('bundleKeyNote').hidden = publicKey === true;
    showProblem(problem);
  }

  /** Why the server does not offer the enabled build (its archive changed, no signature, …). */
  function showProblem(problem) {
    const p = $('bundleProblem');
    p.hidden = typeof problem !== 'string' || problem === '';
    p.textContent = p.hidden ? '' : `Not offered to the app: ${problem}.`;
  }

  /**
   * The manifest that `npm run bundle` wrote, pasted whole, fills the build, the package version,
   * the notes and the signature (as soon as it is pasted, so the form's own checks see them);
   * a signature alone is taken as it stands.
   */
  function readSigned(f) {
    const text = f.elements.signed.value.trim();
    // Anything not starting with a brace is taken as a signature, including an empty field, which
    // gives ''.
    if (!text.startsWith('{')) return { signature: text };
    let m;
    try {
      m = JSON.parse(text);
    } catch (_e) {
      return { error: 'The manifest is not valid JSON.' };
    }
    if (!m || typeof m !== 'object' || typeof m.signature !== 'string') {
      return { error: 'The manifest has no signature.' };
    }
    // Reached only with a signature present, so a rejected manifest changes no field. Build and
    // version overwrite what the form holds, whereas notes already typed are kept.
    if (Number.isInteger(m.web_build)) f.elements.web_build.value = String(m.web_build);
    if (typeof m.native_version === 'string') f.elements.native_version.value = m.native_version;
    if (Array.isArray(m.notes) && !f.elements.notes.value.trim()) {
      f.elements.notes.value = m.notes.filter((n) => typeof n === 'string').join('\n');
    }
    return { signature: m.signature };
  }

  // Runs on each change of the field. JSON typed by hand is invalid until it is complete, so the
  // error waits until the text ends in a closing brace.
  function pasteSigned(ev) {
    const f = ev.currentTarget.form;
    const r = readSigned(f);
    if (r.error && f.elements.signed.value.trim().endsWith('}')) say('bundleMsg', r.error, true);
    else if (!r.error) say('bundleMsg', '', false);
  }

  // A refusal or a lost connection ends as a message at msgId, not as a rejection. The promise
  // therefore resolves after a failed save as well, and saveChannel's follow-up runs either way.
  async function send(path, body, msgId) {
    say(msgId, 'Saving…', false);
    try {
      const res = await api(path, { method: 'PUT', body: JSON.stringify(body) });
      const data = await res.json().catch(() => null);
      if (res.ok && data && data.ok === true) say(msgId, 'Saved ✓', false);
      else
        say(
          msgId,
          (data && typeof data.error === 'string' && data.error) || `The server answered ${res.status}.`,
          true,
        );
    } catch (_e) {
      say(msgId, 'The server could not be reached.', true);
    }
  }

  function saveInstaller(ev) {
    ev.preventDefault();
    const f = ev.currentTarget;
    const body = { notes: lines(f.elements.notes.value), force_update: f.elements.force_update.checked };
    for (const name of [
      'latest_version',
      'apk_size',
      'apk_url',
      'drive_mirror_url',
      'support_email',
      'published_at',
      'min_supported_version',
    ]) {
      body[name] = f.elements[name].value.trim();
    }
    send('/api/admin/app-release', body, 'installerMsg');
  }

  function saveChannel(ev) {
    ev.preventDefault();
    const f = ev.currentTarget;
    const hours = f.elements.check_hours.value.trim();
    // Has to run before the body below is built, because it writes into the form. A manifest still
    // in the field thus wins over a build or version edited after pasting.
    const signed = readSigned(f);
    if (signed.error) {
      say('bundleMsg', signed.error, true);
      return;
    }
    // Number('') is 0, so blank hours need their own test to be sent as null, while a blank build
    // does go out as 0. Afterwards only the problem line is refreshed, so a refused save leaves
    // the typed values in place.
    send(
      '/api/admin/web-bundle',
      {
        enabled: f.elements.enabled.checked,
        web_build: Number(f.elements.web_build.value),
        native_version: f.elements.native_version.value.trim(),
        notes: lines(f.elements.notes.value),
        check_hours: hours === '' ? null : Number(hours),
        signature: signed.signature,
      },
      'bundleMsg',
    ).then(() => loadState(false));
  }

  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

  /** 2027-01-02 as the timeline shows dates: 2 Jan 2027. */
  function displayDate(iso) {
    // For 2027-01-02 the groups are '2027', '01' and '02': Number drops the leading zero of the
    // day, and month 1 minus 1 picks 'Jan' from the zero-based list. An empty date field gives ''.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
    return m ? `${Number(m[3])} ${MONTHS[Number(m[2]) - 1]} ${m[1]}` : '';
  }

  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function showTimeline(releases) {
    const list = $('timelineList');
    list.replaceChildren();
    if (!Array.isArray(releases) || releases.length === 0) {
      list.append(el('li', 'ad-empty', 'Nothing published: the app shows the timeline it carries.'));
      return;
    }
    for (const r of releases) {
      const li = el('li');
      const text = el('span', 'ad-tl-text');
      text.append(el('strong', '', `v${r.version} · ${r.title}`));
      text.append(el('span', 'ad-tl-meta', `${r.date} · ${r.type}${r.isMilestone ? ' · milestone' : ''}`));
      const remove = el('button', 'ad-btn', 'Remove');
      remove.type = 'button';
      remove.dataset.version = r.version;
      li.append(text, remove);
      list.append(li);
    }
  }

  async function loadTimeline() {
    try {
      const res = await api('/api/app/changelog');
      const data = await res.json();
      if (res.ok && data && data.ok === true) showTimeline(data.releases);
    } catch (_e) {
      // the summary above already says when the server cannot be reached
    }
  }

  // Publishing and removing both take the new list from the answer, so it is drawn without another
  // request. The result is true only after success; publishRelease relies on that to decide
  // whether to reset its form.
  async function timelineCall(path, init) {
    say('timelineMsg', 'Saving…', false);
    try {
      // a call without a body must not say it carries JSON
      const res = init.body ? await api(path, init) : await window.AdminSession.api(path, init);
      const data = await res.json().catch(() => null);
      if (res.ok && data && data.ok === true) {
        say('timelineMsg', 'Saved ✓', false);
        showTimeline(data.releases);
        return true;
      }
      say(
        'timelineMsg',
        (data && typeof data.error === 'string' && data.error) || `The server answered ${res.status}.`,
        true,
      );
    } catch (_e) {
      say('timelineMsg', 'The server could not be reached.', true);
    }
    return false;
  }

  async function publishRelease(ev) {
    ev.preventDefault();
    // Kept before the await, as currentTarget is null once the event has been dispatched. The form
    // is reset only on success, so a refused entry can be corrected and sent again.
    const f = ev.currentTarget;
    const body = {
      version: f.elements.version.value.trim(),
      date: displayDate(f.elements.date.value),
      title: f.elements.title.value.trim(),
      type: f.elements.type.value,
      isMilestone: f.elements.isMilestone.checked,
      highlights: lines(f.elements.highlights.value),
    };
    if (await timelineCall('/api/admin/changelog', { method: 'POST', body: JSON.stringify(body) })) f.reset();
  }

  // One listener on the list serves all Remove buttons, so it survives each redraw. A click beside
  // a button finds no match and does nothing. The version is encoded because it becomes a path
  // segment.
  function removeRelease(ev) {
    const b = ev.target.closest('button[data-version]');
    if (!b) return;
    timelineCall(`/api/admin/changelog/${encodeURIComponent(b.dataset.version)}`, { method: 'DELETE' });
  }

  async function start() {
    if (!$('releasesCard')) return;
    $('timelineForm').addEventListener('submit', publishRelease);
    $('timelineList').addEventListener('click', removeRelease);
    loadTimeline();
    $('installerForm').addEventListener('submit', saveInstaller);
    $('bundleForm').addEventListener('submit', saveChannel);
    $('bundleForm').elements.signed.addEventListener('input', pasteSigned);
    $('installerForm').elements.latest_version.addEventListener('input', showTag);
    await loadState(true);
  }

  // With fillForms the forms are overwritten; without it, after a channel save, only the reason
  // for not offering the build changes. A failed first answer leaves the card hidden, so blank
  // forms are not mistaken for the stored state.
  async function loadState(fillForms) {
    try {
      const res = await api('/api/admin/app-release');
      const data = await res.json();
      if (!res.ok || data.ok !== true) return;
      if (fillForms) {
        fillInstaller(data.installer);
        fillChannel(data.webBundle, data.defaultCheckHours, data.publicKey, data.bundleProblem);
      } else {
        showProblem(data.bundleProblem);
      }
      $('releasesCard').hidden = false;
    } catch (_e) {
      // the summary above already says when the server cannot be reached
    }
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();
