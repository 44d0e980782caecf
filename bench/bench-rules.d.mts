export function parseCpuList(text: string | null | undefined): number[];
export function allowedCpus(procStatus: string | null | undefined): number[];
export function coresToPin(allowed: readonly number[]): number[] | null;
export function missesGoal(record: { value: unknown; goal: number; better: 'lower' | 'higher' }): boolean;
export function describeCpus(cpus: readonly number[], total: number): string;
