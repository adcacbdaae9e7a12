import type { CopyRuleName, ReportFormDefinition } from '../../../report-forms/form-definition';
import { type Report, fieldText, formOf } from './report-record';

/**
 * Runs one copy rule of `form` on a record: the rule's sources, joined by one space, go into each
 * target in order, over whatever the target held. A form whose list is empty is left as it is, never
 * given an element. A source that holds null (a record from the server) counts as the empty text.
 */
export function runCopyRule(report: Report, form: ReportFormDefinition, name: CopyRuleName): void {
  const rule = form.copyRules[name];
  const source = formOf(report, form.list);
  if (!rule || !source) return;
  const value = rule.sources.map((key) => fieldText(source, key)).join(' ');
  for (const target of rule.targets) {
    const element = formOf(report, target.list);
    if (element) element[target.key] = value;
  }
}
