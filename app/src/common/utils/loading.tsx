// The loading overlay of the request pipeline; the pipeline's engineer fills this in.
export async function showLoading(): Promise<void> {}
export function hideLoading(): void {}
