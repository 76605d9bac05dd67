// The platform's HTTP transport: the fetch function, injected so tests can watch or stand in for it.

export type HttpFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;
