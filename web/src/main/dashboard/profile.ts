// Profile tab: the student's record card and the official ID card (loaded when near view).
import './profile.css';

import type { StudentDocument, StudentRecord } from '../../../../contracts';
import { alt, isObj, orText, str, studentKey, studentOf } from '../../../../contracts/reader';
import { EMPTY, type Html, html, morph } from '../../common/html';
import { photoSrc } from '../../common/photo';
import { idCardImgHTML } from './idcard';
import { wireIdCards } from './idcard-near';

function programmeLabel(s: StudentRecord): string {
  const program = str(s.program);
  if (program) return program;
  const course = str(s.course);
  if (course.includes('Artificial Intelligence')) return 'BCAAI';
  return course || 'UG';
}

function semesterText(v: unknown): string {
  const s = str(v).trim();
  return s === '' || Number(s) === 0 ? '—' : s;
}

const DASH = '—';

/** Long numbers like "ORVK/22/BCH/0031" may break after a slash on a narrow tile, not mid-digit. */
function breakAtSlashes(v: string): Html {
  return html`${v.split('/').map((p, i) => (i ? html`/<wbr>${p}` : html`${p}`))}`;
}

function getStudentProfileHTML(s: StudentRecord | null | undefined): Html {
  if (!s || !isObj(s)) return EMPTY;
  const label = programmeLabel(s);
  const sem = semesterText(s.sem);
  const id = orText(s.id, DASH);
  const name = str(s.name);
  const photo = photoSrc(s.photo);
  const email = alt(s.email, s.official_mail) || DASH;
  const institution = alt(s.college, s.university) || 'Orvane (Chartered University)';
  const tile = (labelText: string, value: string, hi = false, title?: string) =>
    html`<div class="pf-tile${hi ? ' hi' : ''}"><small>${labelText}</small><b${title ? html` title="${title}"` : EMPTY}>${title ? value : breakAtSlashes(value)}</b></div>`;
  const optional = (labelText: string, v: unknown) => (str(v).trim() ? tile(labelText, str(v)) : EMPTY);
  return html`<div class="card pf-card">
    <div class="pf-head">
      ${
        photo
          ? html`<img class="pf-photo" src="${photo}" alt="Student Photo">`
          : html`<span class="pf-initial">${Array.from(name)[0] ?? 'S'}</span>`
      }
      <div class="pf-id">
        <b class="pf-name">${name || 'STUDENT'}</b>
        <span>${str(s.course) || label} · Sem ${sem}</span>
        <span>ID: <b>${id}</b> · ${institution}</span>
      </div>
    </div>
    <p class="pf-about">The universities' ERP portal is every student's official record: real-time academic progress, subject-wise attendance, lecture plan changes, teacher leave substitutions, assignments, exam notifications, library records and the institution's announcements, all in one place.</p>
    <div class="pf-grid">
      ${tile('PROGRAM', label, true)}
      ${tile('CURRENT SEMESTER', sem)}
      ${tile('MENTOR', orText(s.mentor, DASH))}
      ${tile('SECTION', orText(s.section, DASH))}
      ${tile('ROLL NO', orText(s.roll_no, DASH), true)}
      ${tile('ENROLL NO', alt(s.enroll_no, s.enrollment) || DASH, true)}
      ${tile('STUDENT ID', id, true)}
      ${tile('EMAIL', email, false, email)}
      ${tile('DOB', orText(s.dob, DASH))}
      ${tile('BRANCH', orText(s.branch, DASH))}
      ${tile('MOBILE NO', orText(s.mobile, DASH))}
      ${tile('BLOOD GROUP', orText(s.blood_group, DASH))}
      ${optional("FATHER'S NAME", s.father_name)}
      ${optional("MOTHER'S NAME", s.mother_name)}
    </div>
    ${str(s.address).trim() ? html`<div class="pf-address"><small>ADDRESS</small><p>${str(s.address)}</p></div>` : EMPTY}
  </div>`;
}

/** `cardShown`: the card was on screen before this drawing, so it is not deferred again. */
export function renderProfileHTML(doc: StudentDocument | null, cardShown = false): Html {
  const s = studentOf(doc);
  const key = studentKey(s);
  return html`<section class="dash-section"><div class="dash-head"><h3>Official Student Profile</h3></div>
    ${getStudentProfileHTML(isObj(doc?.student) ? s : null)}</section>
    <section class="dash-section">
      <div class="dash-head"><h3>Student ID Card</h3><button type="button" class="dash-link" data-action="dashboard.openIdCard">Full View ↗</button></div>
      <div class="card idcard-box">
        ${idCardImgHTML(key, true, !cardShown)}
        <div class="idcard-bar"><span class="pill-id">OFFICIAL ID</span><span class="idcard-hostel">${orText(studentOf(doc).hostel, 'Campus')}</span><button type="button" class="dash-link" data-action="dashboard.openIdCard">View Card ↗</button></div>
      </div>
    </section>`;
}

export function renderProfile(doc: StudentDocument | null): void {
  if (!doc) return;
  const view = document.getElementById('profile-view');
  if (!view) return;
  // a redraw keeps a card already shown instead of waiting for it to come near view again
  const cardShown = !!view.querySelector('img.idcard-img[src]');
  morph(view, renderProfileHTML(doc, cardShown));
  wireIdCards(view);
}
