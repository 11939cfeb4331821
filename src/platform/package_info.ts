interface PackageInfo {
  version: string;
}

/** What the installed package reports about itself; the version name comes from package.json at build time. */
export function fromPlatform(): Promise<PackageInfo> {
  return Promise.resolve({ version: __APP_VERSION__ });
}
