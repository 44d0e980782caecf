// The runner's rules, kept apart from its file and process work so they can be tested.

/** The CPU numbers of a Linux CPU list ("0-3,8,10-11"), in order; empty when the text is not one. */
export function parseCpuList(text) {
  const cpus = [];
  for (const part of String(text ?? '').trim().split(',')) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!match) return [];
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    for (let cpu = first; cpu <= last; cpu += 1) cpus.push(cpu);
  }
  return cpus;
}

/** The CPUs this process may run on, from the text of /proc/self/status; empty when it does not say. */
export function allowedCpus(procStatus) {
  const match = /^Cpus_allowed_list:\s*(\S+)/m.exec(String(procStatus ?? ''));
  return match ? parseCpuList(match[1]) : [];
}

/** How a record names the CPUs it was measured on, beside how many the machine has. */
export function describeCpus(cpus, total) {
  return cpus.length > 0 ? `CPUs ${cpus.join(',')} (${cpus.length} of ${total})` : `every CPU (${total}; affinity unknown)`;
}

/**
 * The two CPUs a run should be held to, or null when it should run as it is: the figures of
 * record are asked on two cores, so a process allowed more is held to the first two it may use
 * (never cores outside its own affinity, which another job may hold).
 */
export function coresToPin(allowed) {
  return allowed.length > 2 ? allowed.slice(0, 2) : null;
}

/** True when a record's value falls on the wrong side of its goal. */
export function missesGoal(record) {
  if (typeof record.value !== 'number' || !Number.isFinite(record.value)) return true;
  return record.better === 'higher' ? record.value < record.goal : record.value > record.goal;
}
