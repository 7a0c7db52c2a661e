import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginContractProblems, type Sources } from '../../testing/pluginContract';

function read(dir: string, keep: (name: string) => boolean): Sources {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter(keep);
  return Object.fromEntries(files.map((f) => [join(dir, f), readFileSync(join(dir, f), 'utf8')]));
}

const java = read('android/app/src/main/java', (f) => f.endsWith('.java'));
const typeScript = read('src/platform/capacitor', (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

/** The sources with one text replaced in whichever file of them holds it. */
function changed(sources: Sources, from: string | RegExp, to: string): Sources {
  const holds = (text: string) => (typeof from === 'string' ? text.includes(from) : from.test(text));
  const path = Object.keys(sources).find((p) => holds(sources[p]!));
  if (!path) throw new Error(`No source holds ${from}`);
  return { ...sources, [path]: sources[path]!.replace(from, to) };
}

describe('our Capacitor plugins, Java against TypeScript', () => {
  it('name the same plugins, methods and events on both sides', () => {
    expect(pluginContractProblems(java, typeScript)).toEqual([]);
  });

  it('reads an event name given as a String constant', () => {
    const withConstant = changed(
      changed(java, 'emit("data", event);', 'emit(DATA_EVENT, event);'),
      'static final String SCAN =',
      'static final String DATA_EVENT = "data";\n    static final String SCAN =',
    );
    expect(pluginContractProblems(withConstant, typeScript)).toEqual([]);
  });

  it.each<[string, Sources, Sources, RegExp]>([
    [
      'a Java method renamed',
      changed(java, 'public void startDiscovery(', 'public void beginDiscovery('),
      typeScript,
      /"beginDiscovery", .* has not[\s\S]*"startDiscovery", .* has not/,
    ],
    ['a TypeScript method renamed', java, changed(typeScript, 'setMany(', 'writeMany('), /"writeMany"/],
    [
      'the opening report renamed on the Java side',
      changed(java, 'public void opened(', 'public void openReport('),
      typeScript,
      /"openReport", .* has not[\s\S]*"opened", .* has not/,
    ],
    [
      'a method behind several annotations missing on the TypeScript side',
      java,
      changed(typeScript, 'checkPermissions():', 'checkedPermissions():'),
      /methods "checkPermissions", .* has not/,
    ],
    ['a Java event renamed', changed(java, 'emit("data"', 'emit("chunk"'), typeScript, /events "chunk"/],
    [
      'a TypeScript event renamed',
      java,
      changed(typeScript, "addListener(eventName: 'device'", "addListener(eventName: 'found'"),
      /events "device"[\s\S]*events "found"/,
    ],
    [
      'a plugin renamed on the TypeScript side',
      java,
      changed(typeScript, "= 'KelmoraPreferences'", "= 'KelmoraSettings'"),
      /"KelmoraPreferences" .* no TypeScript definition[\s\S]*"KelmoraSettings" .* no Java class/,
    ],
    [
      'a method left out of the Java side by a comment',
      changed(java, '@PluginMethod\n    public void remove(', '// @PluginMethod\n    public void remove('),
      typeScript,
      /methods "remove"/,
    ],
    [
      'a write on the writer thread that catches only IOException',
      changed(java, 'catch (IOException | RuntimeException e)', 'catch (IOException e)'),
      typeScript,
      /ClassicBluetoothPlugin\.java:\d+: run lets a runtime exception end the process/,
    ],
    [
      'a receiver without a catch',
      changed(java, /catch \(RuntimeException ignored\) \{\n\s*\/\/ one odd broadcast/, '} finally {\n //'),
      typeScript,
      /onReceive lets a runtime exception end the process/,
    ],
    [
      'a lambda handed to an executor that can throw',
      changed(
        java,
        'connector.execute(() -> {',
        'connector.execute(() -> openLink(call, adapter, id, attempt));\n if (false) {',
      ),
      typeScript,
      /execute lets a runtime exception end the process/,
    ],
    [
      'a plugin no activity registers',
      changed(java, 'registerPlugin(DurablePreferencesPlugin.class);', ''),
      typeScript,
      /DurablePreferencesPlugin is not registered/,
    ],
  ])('fails on %s', (_case, javaSources, typeScriptSources, problem) => {
    expect(pluginContractProblems(javaSources, typeScriptSources).join('\n')).toMatch(problem);
  });
});
