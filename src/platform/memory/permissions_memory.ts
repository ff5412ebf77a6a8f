/*
 * Counts the requests for optimization settings and answers each with the preset `answer`.
 */
import type { PermissionsPort } from '../permissions';

export class MemoryPermissionsPort implements PermissionsPort {
  answer = true;
  requests = 0;

  async requestOptimizationSettings(): Promise<boolean> {
    this.requests += 1;
    return this.answer;
  }
}
