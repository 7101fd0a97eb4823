// The plan dialog: for a plan held, for the plan of a built-in day, or for a new plan.

import type { ExpectationsHost } from './host';
import { planBody, planDialogTitle, planForm } from './plan-form';
import { findPlanTarget, type PlanRequest } from './plan-target';

export async function openPlanDialog(host: ExpectationsHost, request: PlanRequest): Promise<void> {
  if (!(await host.ensureData())) return;
  const data = host.getData();
  if (!data) return;
  const eventsOf = host.eventsOf ?? (() => []);
  const result = findPlanTarget(data, request, eventsOf, data.today || host.today());
  if (!result.ok) {
    host.toast(result.message);
    return;
  }
  const { target } = result;
  // The phone shell, and its preview in a browser, mark the root of the page as the app.
  const inApp = document.documentElement.classList.contains('native-app');
  host.openDialog(planDialogTitle(target), planForm(target, host.formFooter, inApp));
  host.bindForm(async (values) => {
    await host.post(planBody(target, values, host.newId, inApp));
  });
}
