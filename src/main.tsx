// Start-up: being written.
export async function main(): Promise<void> {}
