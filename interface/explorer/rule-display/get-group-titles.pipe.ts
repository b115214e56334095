import { Pipe, type PipeTransform } from '@angular/core';
import { ruleText } from '../models/rule-text';

/** The titles of a rule's groups in tree order, joined by ","; "" for an empty or absent tree. */
export function groupTitles(rule: { group_tree?: readonly { title?: unknown }[] } | null | undefined): string {
  return (rule?.group_tree ?? []).map((group) => ruleText(group.title)).join(',');
}

@Pipe({ name: 'getGroupTitles' })
export class GetGroupTitlesPipe implements PipeTransform {
  transform(rule: { group_tree?: readonly { title?: unknown }[] } | null | undefined): string {
    return groupTitles(rule);
  }
}
