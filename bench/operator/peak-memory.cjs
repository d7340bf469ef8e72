// Preloaded into a process whose memory a benchmark reports: writes its peak resident set size in
// kilobytes to the file TRASKO_PEAK_MEMORY_FILE names, when it exits. On Linux from the process's
// own high-water mark (VmHWM): getrusage's maximum carries over the parent's from before exec.
const { readFileSync, writeFileSync } = require('node:fs');

function peakKilobytes() {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (match) return Number(match[1]);
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS;
}

process.on('exit', () => {
  writeFileSync(process.env.TRASKO_PEAK_MEMORY_FILE, String(peakKilobytes()));
});
