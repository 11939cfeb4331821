// What the stores read from the phone shells, read from the committed projects. cap sync leaves these
// alone, so npm run native:check cannot see a project that is still on an older template; this can.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
/**
 * Paths start at the repository root, whatever the working directory. A missing file throws, so a
 * project that lost one of these files fails instead of being skipped.
 */
const read = (...path: string[]) => readFileSync(join(ROOT, ...path), 'utf8');

/**
 * The made-up projects further down spell out this 8 and the 36 below in their expected messages,
 * so raising either constant means editing those texts too.
 */
const CAPACITOR_LINE = 8;
const STORE_MIN_API = 36;
/**
 * The order matters: storeProblems takes the first entry, core, as the version to compare the rest
 * of the project with, and lists the versions in this order in its message.
 */
const CAPACITOR_PACKAGES = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];

interface PackageJson {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
}

/**
 * Holds file contents, not paths, so storeProblems touches no disk and can judge a made-up project
 * just like the committed one.
 */
interface ShellProject {
  packageJson: PackageJson;
  variablesGradle: string;
  /** android/build.gradle, which names the Android Gradle plugin. */
  buildGradle: string;
  pbxproj: string;
  /** ios/App/CapApp-SPM/Package.swift; a CocoaPods project has none. */
  packageSwift: string | undefined;
}

/**
 * '8.6.3' gives 8. An empty string gives 0 and a range such as '^8.0.3' gives NaN; neither equals
 * the wanted line, so a missing or loose version is reported, not passed over.
 */
const major = (version: string) => Number(version.split('.')[0]);
// Part by part as numbers: 15.10 is after 15.9.
const versionAtLeast = (version: string, minimum: string) =>
  version.localeCompare(minimum, 'en', { numeric: true }) >= 0;

/**
 * A project file that names no plugin version gives '0', which sorts below a minimum such as
 * 8.13.0 and so turns up as a problem.
 */
const androidGradlePlugin = (buildGradle: string) =>
  /com\.android\.tools\.build:gradle:([\d.]+)/.exec(buildGradle)?.[1] ?? '0';

/** What Capacitor itself builds with: its Android library's Gradle plugin, its iOS framework's target. */
interface Minimum {
  androidGradlePlugin: string;
  ios: string;
}

/**
 * The assignment must fill its line with a plain number: 'compileSdkVersion = 36' gives 36, while
 * a reference to another variable gives undefined, which storeProblems reports. The name goes into
 * the pattern unescaped, so it must hold no regex characters.
 */
function gradleNumber(text: string, name: string): number | undefined {
  const match = new RegExp(`^\\s*${name}\\s*=\\s*(\\d+)\\s*$`, 'm').exec(text);
  return match ? Number(match[1]) : undefined;
}

/** The Capacitor plugins of package.json: the packages that name a native side in their own package.json. */
function capacitorPlugins(packageJson: PackageJson): string[] {
  // Only dependencies are searched, not devDependencies. Each package must be installed, since its
  // own package.json is read from node_modules and a missing one throws.
  return Object.keys(packageJson.dependencies).filter((name) => {
    // The base packages are held to one exact version as a group in storeProblems, so they are not
    // counted as plugins.
    if (CAPACITOR_PACKAGES.includes(name)) return false;
    const own = JSON.parse(read('node_modules', name, 'package.json')) as { capacitor?: object };
    return own.capacitor !== undefined;
  });
}

/**
 * Why an upload of these projects would be refused, or they would not build with the Capacitor they
 * name; empty when neither.
 */
function storeProblems(project: ShellProject, plugins: string[], minimum: Minimum): string[] {
  // Problems are added in a fixed order and the tests compare whole lists, so moving a check
  // changes the expected results.
  const problems: string[] = [];
  // Merged because the CLI may sit in devDependencies while the other packages are in
  // dependencies; a name in both takes its devDependencies version.
  const versions = { ...project.packageJson.dependencies, ...project.packageJson.devDependencies };
  const capacitor = CAPACITOR_PACKAGES.map((name) => versions[name]);
  // Once the set has one member, testing the first version covers all four. The pattern turns down
  // ranges such as ^8.6.3, and the empty fallback catches the case where all four are missing and
  // so agree on undefined.
  if (new Set(capacitor).size !== 1 || !/^\d+\.\d+\.\d+$/.test(capacitor[0] ?? '')) {
    problems.push(`Capacitor's packages are not one exact version: ${capacitor.join(', ')}`);
  }
  // Core's version stands for the project from here on, even when the four disagree: in the
  // half-done move below it is 8.6.3 although the CLI is at 8.7.1.
  const line = capacitor[0] ?? '';
  if (major(line) !== CAPACITOR_LINE) {
    problems.push(`Capacitor is on ${line}, not on its ${CAPACITOR_LINE} line`);
  }
  for (const plugin of plugins) {
    // Plugins need only share the major version: share at 8.0.3 passes beside core at 8.6.3.
    if (major(versions[plugin] ?? '') !== CAPACITOR_LINE) {
      problems.push(`${plugin} is ${versions[plugin]}, not on its ${CAPACITOR_LINE} line`);
    }
  }

  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    // The two levels are judged separately, so compile 36 with target 35 gives one problem, for
    // the target alone.
    const api = gradleNumber(project.variablesGradle, name);
    if (api === undefined || api < STORE_MIN_API) {
      problems.push(`${name} is ${api}, below API ${STORE_MIN_API}`);
    }
  }
  const agp = androidGradlePlugin(project.buildGradle);
  // Compared by number, 8.7.2 is older than 8.13.0 because 7 is below 13; compared as plain text
  // it would count as newer.
  if (!versionAtLeast(agp, minimum.androidGradlePlugin)) {
    problems.push(
      `the Android Gradle plugin ${agp} is older than Capacitor's ${minimum.androidGradlePlugin}`,
    );
  }

  // The project file can set the target once per build configuration. Every match is kept, so a
  // single configuration left behind is enough to fail.
  const targets = [...project.pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]!);
  if (project.packageSwift === undefined) {
    problems.push('the iOS project has no Swift package of Capacitor');
  } else {
    const iosCapacitor = /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(project.packageSwift)?.[1];
    // Must equal core's version to the last digit: 8.5.0 beside 8.6.3 is refused although both are
    // on the 8 line.
    if (iosCapacitor !== line) problems.push(`the iOS project takes Capacitor ${iosCapacitor}, not ${line}`);
    // The '.0' gives .v15 the same form as the minimum; a bare '15' would sort before '15.0' and
    // be refused. A package that names no iOS version becomes '0.0' and fails.
    targets.push(`${/\.iOS\(\.v(\d+)\)/.exec(project.packageSwift)?.[1] ?? 0}.0`);
  }
  for (const target of targets) {
    if (!versionAtLeast(target, minimum.ios)) {
      problems.push(`the iOS deployment target ${target} is below Capacitor's ${minimum.ios}`);
    }
  }
  return problems;
}

/**
 * Here packageSwift is always a string, since read throws when the file is missing; undefined
 * comes only from a made-up project.
 */
function committedProject(): ShellProject {
  return {
    packageJson: JSON.parse(read('package.json')) as PackageJson,
    variablesGradle: read('android', 'variables.gradle'),
    buildGradle: read('android', 'build.gradle'),
    pbxproj: read('ios', 'App', 'App.xcodeproj', 'project.pbxproj'),
    packageSwift: read('ios', 'App', 'CapApp-SPM', 'Package.swift'),
  };
}

/**
 * Taken from the installed packages, so updating Capacitor moves these minimums without an edit
 * here. A podspec without a deployment target throws while the file loads, before any test runs.
 */
const capacitorMinimum: Minimum = {
  androidGradlePlugin: androidGradlePlugin(
    read('node_modules', '@capacitor', 'android', 'capacitor', 'build.gradle'),
  ),
  ios: /deployment_target = '([\d.]+)'/.exec(
    read('node_modules', '@capacitor', 'ios', 'Capacitor.podspec'),
  )![1]!,
};

describe('the shell projects on the Capacitor line and the stores', () => {
  const project = committedProject();
  const plugins = capacitorPlugins(project.packageJson);

  it('are on one Capacitor 8 version, target API 36 and deploy to what Capacitor supports', () => {
    // Guards the next check: if capacitorPlugins found nothing, the plugin versions would pass
    // unexamined. Adding or removing a plugin means changing this number.
    expect(plugins).toHaveLength(6);
    expect(storeProblems(project, plugins, capacitorMinimum)).toEqual([]);
  });

  // The projects as Capacitor 7 left them, and a half-done move: each must fail.
  const gradle = (compile: number, target: number) =>
    `ext {\n    minSdkVersion = 24\n    compileSdkVersion = ${compile}\n    targetSdkVersion = ${target}\n}`;
  // In the first case the four packages agree on 7.6.10, so the 'not one exact version' message is
  // absent; in the second they differ but core is on the 8 line, so only that message appears.
  it.each<[string, ShellProject, string[]]>([
    [
      'Capacitor 7 with a CocoaPods project',
      {
        packageJson: {
          dependencies: {
            '@capacitor/core': '7.6.10',
            '@capacitor/android': '7.6.10',
            '@capacitor/ios': '7.6.10',
            '@capacitor/share': '7.0.4',
          },
          devDependencies: { '@capacitor/cli': '7.6.10' },
        },
        variablesGradle: gradle(35, 35),
        buildGradle: "classpath 'com.android.tools.build:gradle:8.7.2'",
        pbxproj: 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;',
        packageSwift: undefined,
      },
      [
        'Capacitor is on 7.6.10, not on its 8 line',
        '@capacitor/share is 7.0.4, not on its 8 line',
        'compileSdkVersion is 35, below API 36',
        'targetSdkVersion is 35, below API 36',
        "the Android Gradle plugin 8.7.2 is older than Capacitor's 8.13.0",
        'the iOS project has no Swift package of Capacitor',
        "the iOS deployment target 14.0 is below Capacitor's 15.0",
      ],
    ],
    [
      'a half-done move: the CLI ahead, API 35, and iOS 14 on another Capacitor',
      {
        packageJson: {
          dependencies: {
            '@capacitor/core': '8.6.3',
            '@capacitor/android': '8.6.3',
            '@capacitor/ios': '8.6.3',
            '@capacitor/share': '8.0.3',
          },
          devDependencies: { '@capacitor/cli': '8.7.1' },
        },
        variablesGradle: gradle(36, 35),
        buildGradle: "classpath 'com.android.tools.build:gradle:8.13.0'",
        pbxproj: 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;',
        packageSwift:
          'platforms: [.iOS(.v14)],\n.package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", exact: "8.5.0")',
      },
      [
        "Capacitor's packages are not one exact version: 8.6.3, 8.7.1, 8.6.3, 8.6.3",
        'targetSdkVersion is 35, below API 36',
        'the iOS project takes Capacitor 8.5.0, not 8.6.3',
        "the iOS deployment target 14.0 is below Capacitor's 15.0",
      ],
    ],
  ])('%s is refused', (_, fixture, problems) => {
    // Fixed minimums keep the expected messages the same when the installed Capacitor changes.
    expect(
      storeProblems(fixture, ['@capacitor/share'], { androidGradlePlugin: '8.13.0', ios: '15.0' }),
    ).toEqual(problems);
  });
});

// Apple's required-reason APIs, by the category a privacy manifest declares them under.
const REQUIRED_REASON_APIS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey)\b|\b(?:f?getattrlist(?:bulk|at)?|f?stat|fstatat|lstat)\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(?:systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize)\b|\bf?statv?fs\s*\(/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(?:NS)?UserDefaults\b/,
};

/** The categories of required-reason APIs that these Swift and Objective-C sources call. */
function requiredReasonCategories(sources: string[]): string[] {
  // Comments go first, so an API that is only mentioned does not count. The newline between
  // sources keeps the end of one file from joining the start of the next into a false word.
  const code = sources.map((source) => source.replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '')).join('\n');
  // The result follows the order of the table, not of the sources, and names a category once
  // however often it is called. The patterns must stay without the g flag, or test would carry its
  // position over from one call to the next.
  return Object.keys(REQUIRED_REASON_APIS).filter((category) => REQUIRED_REASON_APIS[category]!.test(code));
}

/** What runs inside the app's own binary: its target's sources and the plugins' (linked in statically). */
function shellSources(plugins: string[]): string[] {
  const dirs = [
    join(ROOT, 'ios', 'App', 'App'),
    ...plugins.map((name) => join(ROOT, 'node_modules', name, 'ios', 'Sources')),
  ];
  // The recursive listing gives paths relative to dir, hence the join before reading. A plugin
  // without an ios/Sources folder makes readdirSync throw, so it cannot go unscanned unnoticed.
  return dirs.flatMap((dir) =>
    readdirSync(dir, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(?:swift|m|mm|h)$/.test(file))
      .map((file) => readFileSync(join(dir, file), 'utf8')),
  );
}

describe('the privacy manifest of the iOS shell', () => {
  const manifest = read('ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
  // The list is taken to end at the closing tag indented by exactly one tab, because each entry
  // holds a deeper array of reasons whose closing tag would otherwise end it early. The manifest
  // must keep its tab indentation.
  const accessed = /<key>NSPrivacyAccessedAPITypes<\/key>\s*(<array\/>|<array>[\s\S]*?\n\t<\/array>)/.exec(
    manifest,
  )![1]!;
  // An entry counts as declared only when its type is followed directly by a reasons array with at
  // least one string, so a category with an empty list of reasons is treated as missing.
  const declared = [
    ...accessed.matchAll(
      /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>[\w.]+<\/string>/g,
    ),
  ].map((m) => m[1]);

  // Expects systemUptime and UserDefaults to be found, while mach_absolute_time and stat( sit in
  // comments and 'status' is merely a longer word.
  it('finds the calls it looks for, and not in comments', () => {
    expect(
      requiredReasonCategories([
        'let launched = UserDefaults.standard.bool(forKey: "launched")',
        'let up = ProcessInfo.processInfo.systemUptime // not mach_absolute_time',
        '/* stat(path, &info) */ let status = statusBar.style',
      ]),
    ).toEqual(['NSPrivacyAccessedAPICategorySystemBootTime', 'NSPrivacyAccessedAPICategoryUserDefaults']);
  });

  it('declares, with a reason, every required-reason API the app and its plugins call, and ships in the app', () => {
    const plugins = capacitorPlugins(JSON.parse(read('package.json')) as PackageJson);
    // The manifest may declare more than the scan finds, but not less.
    expect(declared).toEqual(expect.arrayContaining(requiredReasonCategories(shellSources(plugins))));
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    const pbxproj = read('ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Being on disk does not put the manifest in the app; it has to be listed in a Resources build
    // phase, and the first one in the project file is examined.
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)![1]!;
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });
});

describe('our own settings in the shell projects', () => {
  // A project regenerated from Capacitor's template loses each of these without a word.
  it('stay portrait only, in the page colour, and edge to edge on Android', () => {
    const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android:screenOrientation="portrait"');
    // The notifications plugin brings its own (notifications, boot, wake lock); its exact alarms are taken out.
    expect(manifest.match(/<uses-permission [^>]+>/g)).toEqual([
      '<uses-permission android:name="android.permission.INTERNET" />',
      '<uses-permission android:name="android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove" />',
    ]);
    // The tools:node="remove" above needs this namespace declared to be valid XML.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    const styles = read('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml');
    expect(styles).toContain('<item name="windowSplashScreenBackground">#F4F6E9</item>');
    expect(styles).toContain('<item name="android:windowBackground">#F4F6E9</item>');
    // This attribute would opt the app out of the edge-to-edge display that MainActivity turns on.
    expect(styles).not.toContain('windowOptOutEdgeToEdgeEnforcement');
    expect(read('android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml')).toContain(
      '#F4F6E9',
    );
    expect(
      read('android', 'app', 'src', 'main', 'java', 'dk', 'lunvik', 'app', 'MainActivity.java'),
    ).toContain('EdgeToEdge.enable(this);');
    const plist = read('ios', 'App', 'App', 'Info.plist');
    const orientations = [
      ...plist.matchAll(/<key>(UISupportedInterfaceOrientations[^<]*)<\/key>\s*<array>([\s\S]*?)<\/array>/g),
    ];
    // The key pattern also matches variants such as the one ending in ~ipad, so a separate iPad
    // list would show up as a second entry and fail, as would a second orientation.
    expect(orientations.map(([, key, list]) => [key, list!.match(/UIInterfaceOrientation\w+/g)])).toEqual([
      ['UISupportedInterfaceOrientations', ['UIInterfaceOrientationPortrait']],
    ]);
  });
});
