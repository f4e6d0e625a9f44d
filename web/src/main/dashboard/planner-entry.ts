// The Home entry into the skip planner, under the simulator.
import './planner-entry.css';
import { type Html, html } from '../../common/html';
import { icon } from '../../common/icons';

export function plannerEntryHTML(): Html {
  return html`<button type="button" class="card plan-entry" data-action="dashboard.openPlanner">
    <span class="plan-entry-icon">${icon('calendar-check')}</span>
    <span class="plan-entry-main"><b>Skip Planner</b><small>Pick days off and see every subject on the end date</small></span>
    <span class="dash-link">Plan →</span></button>`;
}
