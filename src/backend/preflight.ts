// Phones send a request to another service as it is: nothing is asked first.
export function askAhead(_url: string, _headers: Record<string, string>): void {}
