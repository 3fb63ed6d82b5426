// The agent's surroundings as the main process reports them: the Python
// interpreter for skill scripts and the service's outbound proxies.

export interface PythonInfo {
  available: boolean;
  pythonPath: string | null;
  isEmbedded: boolean;
  version?: string | null;
  hasPip?: boolean;
  /** Only when no interpreter was found at all. */
  error?: string;
}

/** One entry of the service's proxy list. `url` carries the proxy's credentials. */
export interface ProxyEntry {
  url: string;
  name: string;
}
