import angularJson from '../../angular.json';

interface AssetEntry {
  glob?: string;
  input?: string;
  output?: string;
}

/** The toolkit's icon files that the build copies into the app (`svg/<name>.svg`), by name. */
export function appIconNames(): Set<string> {
  const assets = angularJson.projects.fixora.architect.build.options.assets as Array<AssetEntry | string>;
  const icons = assets.find(
    (asset): asset is AssetEntry => typeof asset === 'object' && asset.output === 'svg',
  );
  const names = icons?.glob?.match(/^\{(.*)\}\.svg$/)?.[1];
  return new Set(names ? names.split(',') : []);
}
