// The Java stubs made from Android's declarations, on a few declarations written as the package writes them, and
// compiled by javac where there is one.
const assert = require('node:assert/strict');
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');
const { after, describe, it } = require('node:test');
const ts = require('typescript');
/**
 * The tests use these in one order: parseDeclarations fills a map of classes, closure picks from
 * it the names to stub, realSignatures checks the table against the same map, and writeStubs takes
 * all three results with the compile level.
 */
const { closure, parseDeclarations, realSignatures, writeStubs } = require('./androidStubs');
const { checkClasses } = require('./androidClassCheck');
const { guardReader, levelAt, versionCodes } = require('./sdkGuards');

/**
 * The numbers, names and member order here are repeated in the assertions below, so a change here
 * needs one there. Unreached is named by fromTheFuture alone, which has level 37, so it shows
 * where the compile level cuts. Build is written twice, as a class and as a module holding its
 * nested classes. In this template literal two backslashes give one in the parsed text, so NAME
 * holds an escaped quote.
 */
const DECLARATIONS = `
declare module android {
	export module os {
		export class Build extends java.lang.Object {
			public static class: java.lang.Class<android.os.Build>;
			public static MODEL: string;
			public constructor();
		}
		export module Build {
			export class VERSION extends java.lang.Object {
				public static class: java.lang.Class<android.os.Build.VERSION>;
				public static SDK_INT: number;
			}
			export class VERSION_CODES extends java.lang.Object {
				public static class: java.lang.Class<android.os.Build.VERSION_CODES>;
				public static O: 26;
				public static TIRAMISU: 33;
			}
		}
	}
	export module app {
		export class AlarmManager extends java.lang.Object {
			public static class: java.lang.Class<android.app.AlarmManager>;
			public static INTERVAL_DAY: 86400000;
			public static RTC_WAKEUP: 0;
			public setAndAllowWhileIdle(type: number, triggerAtMillis: number, operation: android.app.PendingIntent): void;
			public set(type: number, triggerAtMillis: number, operation: android.app.PendingIntent): void;
			/** @since 31 */
			public canScheduleExactAlarms(): boolean;
			/** @since 37 */
			public fromTheFuture(): android.app.Unreached;
		}
		export class PendingIntent extends java.lang.Object {
			public static class: java.lang.Class<android.app.PendingIntent>;
			public static FLAG_IMMUTABLE: 67108864;
			public static FLAG_UPDATE_CURRENT: 134217728;
			public cancel(): void;
			public static getBroadcast(requestCode: number, flags: number): android.app.PendingIntent;
			public getCreatorPackage(): string | null;
			public setTag(tag: string | null, owner: string): void;
		}
		export class Unreached extends java.lang.Object {
			public static class: java.lang.Class<android.app.Unreached>;
		}
		export class Callback extends java.lang.Object {
			public static class: java.lang.Class<android.app.Callback>;
			/**
			 * Constructs a new instance of the android.app.Callback interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
			 */
			public constructor(implementation: {
				onEvent(param0: string): void;
			});
			public constructor();
			public onEvent(param0: string): void;
		}
		export class Unrelated extends java.lang.Object {
			public static class: java.lang.Class<android.app.Unrelated>;
		}
		export abstract class Receiver extends java.lang.Object implements android.app.Callback {
			public static class: java.lang.Class<android.app.Receiver>;
			public constructor();
			public onEvent(param0: string): void;
			public getSystemService(serviceClass: java.lang.Class<any>): any;
			public putExtra(name: string, value: number): void;
			public putExtra(name: string, value: number): void;
			public putExtra(name: string, value: boolean): void;
			public onDone(value: string): void;
		}
		export module Receiver {
			export class Listener extends java.lang.Object {
				public static class: java.lang.Class<android.app.Receiver.Listener>;
				/**
				 * Constructs a new instance of the android.app.Receiver$Listener interface with the provided implementation. An empty constructor exists calling super() when extending the interface class.
				 */
				public constructor(implementation: {
					onEvent(param0: string): void;
				});
				public constructor();
				public static NAME: "listener \\"one\\"";
				public onEvent(param0: string): void;
			}
			export class Mode extends java.lang.Enum<android.app.Receiver.Mode> {
				public static class: java.lang.Class<android.app.Receiver.Mode>;
				public static ON: android.app.Receiver.Mode;
				public static OFF: android.app.Receiver.Mode;
				public static values(): androidNative.Array<android.app.Receiver.Mode>;
				public static valueOf(name: string): android.app.Receiver.Mode;
			}
		}
	}
}
declare module java {
	export module time {
		/** @since 26 */
		export class Instant extends java.lang.Object {
			public static class: java.lang.Class<java.time.Instant>;
			public static now(): java.time.Instant;
		}
	}
}
`;

/**
 * parseDeclarations adds to the map it is given, so a fresh map on each call keeps one test's
 * classes out of another's.
 */
function declarations() {
  const classes = new Map();
  parseDeclarations(ts, DECLARATIONS, 'fixture.d.ts', classes);
  return classes;
}

/**
 * An entry is a class name, a colon and a Java signature, with types the declarations can't tell
 * apart: number stands for both int and long, string for both String and CharSequence. The two
 * putExtra entries match two identical number declarations of it. A plain string names no source,
 * which is enough as long as the entry says nothing of nullness.
 */
const TABLE = [
  'android.app.AlarmManager: void setAndAllowWhileIdle(int, long, android.app.PendingIntent)',
  'android.app.AlarmManager: long INTERVAL_DAY',
  'android.os.Build.VERSION: int SDK_INT',
  'android.app.Receiver: <T> T getSystemService(java.lang.Class<T>)',
  'android.app.Receiver: void putExtra(java.lang.String, int)',
  'android.app.Receiver: void putExtra(java.lang.String, long)',
  'android.app.Receiver: abstract void onDone(java.lang.CharSequence)',
  'android.app.PendingIntent: android.app.PendingIntent getBroadcast(int, int)',
];

describe('the Android declarations', () => {
  it('are read with their kinds, nesting, levels and constants', () => {
    const classes = declarations();
    // The declarations write interfaces and enums as classes, so the kind has to be worked out:
    // Listener has a constructor taking an implementation, and Mode extends java.lang.Enum.
    assert.equal(classes.get('android.app.Receiver.Listener').kind, 'interface');
    assert.equal(classes.get('android.app.Receiver.Mode').kind, 'enum');
    assert.equal(classes.get('android.app.Receiver').isAbstract, true);
    assert.equal(classes.get('android.os.Build.VERSION').outer, 'android.os.Build');
    // The nested classes come from the module Build, which stands apart from the class Build, and
    // they keep the order they are declared in.
    assert.deepEqual(classes.get('android.os.Build').nested, ['android.os.Build.VERSION', 'android.os.Build.VERSION_CODES']);
    const alarms = classes.get('android.app.AlarmManager');
    assert.deepEqual(alarms.methods.map((method) => [method.name, method.since]), [
      ['setAndAllowWhileIdle', 1], ['set', 1], ['canScheduleExactAlarms', 31], ['fromTheFuture', 37],
    ]);
    // The value stays the literal's own text, and its kind is int although the table calls this
    // field a long. The long type and the L suffix appear when the stub is written.
    assert.deepEqual(alarms.fields.find((field) => field.name === 'INTERVAL_DAY').value, { kind: 'int', text: '86400000' });
  });

  it('are stubbed for what the roots reach, and no further, leaving out what is newer than the compile level', () => {
    const classes = declarations();
    // PendingIntent is reached through the parameters of set and setAndAllowWhileIdle. At 36,
    // fromTheFuture (37) is passed over, so its return type Unreached is not followed.
    const kept = closure(classes, ['android.app.AlarmManager'], 36);
    assert.deepEqual([...kept].sort(), ['android.app.AlarmManager', 'android.app.PendingIntent']);
    // The same root one level higher: 37 is not above 37, so the method counts and brings
    // Unreached in.
    assert.ok(closure(classes, ['android.app.AlarmManager'], 37).has('android.app.Unreached'));
    // Java declares a nested class inside the source of its outer one, so Receiver.Mode can't be
    // stubbed without Receiver.
    assert.ok(closure(classes, ['android.app.Receiver.Mode'], 36).has('android.app.Receiver'), 'a nested name brings its top-level class');
  });

  it('refuse a table entry that names no member they declare', () => {
    const classes = declarations();
    // The name exists but the declared method has three parameters, so a match by name alone would
    // let this wrong entry through.
    assert.throws(() => realSignatures(['android.app.AlarmManager: void setAndAllowWhileIdle(int, long)'], classes), /setAndAllowWhileIdle\(int, long\)/);
    // PendingIntent declares a cancel and AlarmManager does not: the member has to be found on the
    // class the entry names.
    assert.throws(() => realSignatures(['android.app.AlarmManager: void cancel(android.app.PendingIntent)'], classes), /cancel/);
    // The field exists, but it is declared as the number 0, which a java.lang.String can't stand
    // for.
    assert.throws(() => realSignatures(['android.app.AlarmManager: java.lang.String RTC_WAKEUP'], classes), /RTC_WAKEUP/);
    // The same function accepts the table used in the other tests, so the refusals above come from
    // the wrong entries and not from a check that refuses too much.
    assert.doesNotThrow(() => realSignatures(TABLE, classes));
  });

  it('refuse an entry whose nullness the declarations contradict, or that names no source for it', () => {
    const classes = declarations();
    // An entry can also be an object that gives the source of its claim next to the signature,
    // which a nullness annotation requires.
    const entry = (text) => ({ text, source: 'the fixture' });
    // The declarations say `string | null` (android.jar's @Nullable): an entry saying non-null is wrong.
    assert.throws(() => realSignatures([entry('android.app.PendingIntent: @NonNull java.lang.String getCreatorPackage()')], classes), /getCreatorPackage/);
    // Here the contradiction is in a parameter: tag is declared string | null and the entry calls
    // it non-null.
    assert.throws(() => realSignatures([entry('android.app.PendingIntent: void setTag(@NonNull java.lang.String, java.lang.String)')], classes), /setTag/);
    // The claim about owner agrees with the declarations, so what is refused is the bare string,
    // which can't say where the nullness comes from.
    assert.throws(() => realSignatures(['android.app.PendingIntent: void setTag(java.lang.String, @NonNull java.lang.String)'], classes), /names no source/);
    // An annotation that is not known must fail loudly; were it dropped, the entry would seem to
    // hold while its nullness was lost.
    assert.throws(() => realSignatures([entry('android.app.PendingIntent: @Maybe java.lang.String getCreatorPackage()')], classes), /@Maybe/);
    const table = realSignatures([entry('android.app.PendingIntent: void setTag(java.lang.String, @NonNull java.lang.String)')], classes);
    // The table is keyed by class#method and holds a list, as a method can have several overloads.
    // A null for the first parameter means that the entry makes no claim about it, which is not
    // the same as nullable.
    assert.deepEqual(table.get('android.app.PendingIntent#setTag')?.[0].paramsNullness, [null, 'nonnull']);
  });

  it('keep nullness, CharSequence and abstract members in the stubs', (t) => {
    const classes = declarations();
    const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-stubs-'));
    // The removal is registered before anything is written, so the folder goes away also when an
    // assertion below throws.
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // The annotated entry speaks of the second parameter alone. That tag is nullable has to come
    // from the declarations, so the stub of setTag joins both sources.
    const table = realSignatures([...TABLE, { text: 'android.app.PendingIntent: void setTag(java.lang.String, @NonNull java.lang.String)', source: 'the fixture' }], classes);
    const { files } = writeStubs(classes, closure(classes, ['android.app.PendingIntent', 'android.app.Receiver'], 36), table, 36, path.join(folder, 'src'));
    // The endings are built with path.join to match the platform's separator. If no stub has that
    // ending, find gives undefined and readFileSync throws, so a stub that was not written fails
    // the test.
    const source = (name) => readFileSync(files.find((file) => file.endsWith(name)), 'utf8');
    const pending = source(path.join('app', 'PendingIntent.java'));
    assert.match(pending, /public @android\.annotation\.Nullable java\.lang\.String getCreatorPackage\(\)/);
    assert.match(pending, /void setTag\(@android\.annotation\.Nullable java\.lang\.String tag, @android\.annotation\.NonNull java\.lang\.String owner\)/);
    // A void return has neither a nullable nor a non-null value, so an annotation here would be
    // wrong.
    assert.match(pending, /public void cancel\(\)/, 'a member without a reference has no annotation');
    // The declaration has onDone as an ordinary method taking a string. Both the CharSequence and
    // the abstract come from the table, and an abstract method must end in a semicolon with no
    // body for javac to take it.
    assert.match(source(path.join('app', 'Receiver.java')), /public abstract void onDone\(java\.lang\.CharSequence value\);/);
  });

  it('become Java stubs with the real types where the table has them, int otherwise, that javac compiles', (t) => {
    const classes = declarations();
    const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-stubs-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // PendingIntent and Callback are not named as roots: the first comes in through AlarmManager's
    // parameters, the second through Receiver's implements clause. Without them the stubs would
    // name types javac can't find.
    const kept = closure(classes, ['android.app.AlarmManager', 'android.app.Receiver', 'android.os.Build'], 36);
    const { files } = writeStubs(classes, kept, realSignatures(TABLE, classes), 36, path.join(folder, 'src'));
    const source = (name) => readFileSync(files.find((file) => file.endsWith(name)), 'utf8');

    const alarms = source(path.join('app', 'AlarmManager.java'));
    assert.match(alarms, /public void setAndAllowWhileIdle\(int type, long triggerAtMillis, android\.app\.PendingIntent operation\)/);
    // The table's long changes both the type and the literal: the declared 86400000 is written
    // 86400000L.
    assert.match(alarms, /public static final long INTERVAL_DAY = 86400000L;/);
    // No table entry names RTC_WAKEUP, so its number falls back to int.
    assert.match(alarms, /public static final int RTC_WAKEUP = 0;/);
    // The level is kept as a comment in the stub; a member above the compile level, such as
    // fromTheFuture, is left out altogether.
    assert.match(alarms, /@since 31 \*\/ public boolean canScheduleExactAlarms\(\)/);
    assert.doesNotMatch(alarms, /fromTheFuture/);

    const receiver = source(path.join('app', 'Receiver.java'));
    // Callback was read as an interface, so it belongs after implements. The java.lang.Object
    // superclass is what Java assumes and is not written.
    assert.match(receiver, /public abstract class Receiver implements android\.app\.Callback \{/);
    // The declaration has any on both sides. The table's type parameter ties the result to the
    // class passed in, so a caller gets a typed value without a cast.
    assert.match(receiver, /public <T> T getSystemService\(java\.lang\.Class<T> serviceClass\)/);
    // The two declarations with a number are the same text, yet must become two different Java
    // methods, since a class can't declare one signature twice. They take the table's int and long
    // in turn, and the boolean overload follows unchanged. The first capture group is the
    // parameter list.
    assert.deepEqual([...receiver.matchAll(/void putExtra\(([^)]*)\)/g)].map((match) => match[1]), [
      'java.lang.String name, int value', 'java.lang.String name, long value', 'java.lang.String name, boolean value',
    ]);
    assert.match(receiver, /public interface Listener \{/);
    // The quotes inside the constant must still be escaped in the Java source, or the string
    // literal would end early.
    assert.match(receiver, /String NAME = "listener \\"one\\"";/);
    // The constants keep their declared order and come first in the body, where Java requires
    // them.
    assert.match(receiver, /public enum Mode \{\s*ON, OFF;/);
    // VERSION sits inside Build.java as a static class. SDK_INT is declared as a number without a
    // literal value, so it is a field that is neither final nor given a value. The [\s\S]* lets
    // the match run over several lines.
    assert.match(source(path.join('os', 'Build.java')), /public static class VERSION \{[\s\S]*public static int SDK_INT;/);

    // spawnSync sets error when the program could not be started, as where no JDK is installed; a
    // failed compilation gives a status instead. The checks of the stub text have run by then, so
    // a skip gives up just the compilation.
    const javac = spawnSync('javac', ['-d', path.join(folder, 'classes'), ...files], { encoding: 'utf8' });
    if (javac.error) {
      t.skip('no javac here');
      return;
    }
    // The compiler's own messages become the assertion message, so a failure shows which stub line
    // javac refused.
    assert.equal(javac.status, 0, javac.stderr);
  });
});

describe('the table, for what the declarations lose of Java', () => {
  // What is lost here: varargs and byte[] both appear as androidNative.Array, protected and final
  // members look like plain public ones, and open says nothing of the IOException it throws.
  const LOSSY = `
declare module android {
	export module os {
		export abstract class AsyncTask<Params, Progress, Result> extends java.lang.Object {
			public static class: java.lang.Class<android.os.AsyncTask<any,any,any>>;
			public constructor();
			public doInBackground(param0: androidNative.Array<Params>): Result;
			public execute(params: androidNative.Array<Params>): android.os.AsyncTask<Params,Progress,Result>;
		}
	}
	export module util {
		export class Base64 extends java.lang.Object {
			public static class: java.lang.Class<android.util.Base64>;
			public static decode(str: string, flags: number): androidNative.Array<number>;
		}
	}
	export module content {
		export module res {
			export class AssetManager extends java.lang.Object {
				public static class: java.lang.Class<android.content.res.AssetManager>;
				public open(fileName: string): java.io.InputStream;
			}
		}
	}
}
`;
  // These entries put back what the declarations lost: final and varargs on execute, protected
  // abstract on doInBackground, byte[] on decode and the throws clause on open. Params, Progress
  // and Result are AsyncTask's own type parameters and stand without a package.
  const ENTRIES = [
    'android.os.AsyncTask: final android.os.AsyncTask<Params, Progress, Result> execute(Params...)',
    'android.os.AsyncTask: protected abstract Result doInBackground(Params...)',
    'android.util.Base64: byte[] decode(java.lang.String, int)',
    'android.content.res.AssetManager: java.io.InputStream open(java.lang.String) throws java.io.IOException',
  ];
  // A library's calls as react-native-blob-util makes them: a task given its paths one by one, bytes decoded, an
  // asset opened where an IOException is handled; and the same asset opened where it is not, which javac refuses.
  const USE = (handled) => `
class Use {
  static int go(android.content.res.AssetManager assets) ${handled ? 'throws java.io.IOException ' : ''}{
    new android.os.AsyncTask<String, Void, Integer>() {
      @Override protected Integer doInBackground(String... paths) { return paths.length; }
    }.execute("a", "b");
    byte[] bytes = android.util.Base64.decode("AA==", 0);
    assets.open("x").close();
    return bytes.length;
  }
}
`;

  // The text of the stubs is checked first, then their use: a small class is compiled against them
  // twice, once in a form that must pass and once in a form that must fail.
  it('gives the stubs varargs, byte arrays, protected and abstract members and checked exceptions, as the calls need', (t) => {
    const classes = new Map();
    parseDeclarations(ts, LOSSY, 'lossy.d.ts', classes);
    const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-stubs-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const kept = closure(classes, ['android.os.AsyncTask', 'android.util.Base64', 'android.content.res.AssetManager'], 36);
    const { files } = writeStubs(classes, kept, realSignatures(ENTRIES, classes), 36, path.join(folder, 'src'));
    const source = (name) => readFileSync(files.find((file) => file.endsWith(name)), 'utf8');
    const task = source(path.join('os', 'AsyncTask.java'));
    assert.match(task, /public final android\.os\.AsyncTask<Params, Progress, Result> execute\(Params\.\.\. params\)/);
    // It has to be both protected and abstract: the class in USE overrides it as protected, which
    // Java refuses for a public method, as an override can't narrow access.
    assert.match(task, /protected abstract Result doInBackground\(Params\.\.\. param0\);/);
    // The entry for decode does not say static, and the stub still has it from the declaration.
    assert.match(source(path.join('util', 'Base64.java')), /public static byte\[\] decode\(java\.lang\.String str, int flags\)/);
    assert.match(source(path.join('res', 'AssetManager.java')), /java\.io\.InputStream open\(java\.lang\.String fileName\) throws java\.io\.IOException/);

    // Each form gets its own source folder and its own output folder, so class files of the first
    // run can't stand in for those of the second.
    const compile = (handled) => {
      const use = path.join(folder, handled ? 'handled' : 'unhandled', 'Use.java');
      mkdirSync(path.dirname(use), { recursive: true });
      writeFileSync(use, USE(handled));
      return spawnSync('javac', ['-d', path.join(folder, 'classes', String(handled)), ...files, use], { encoding: 'utf8' });
    };
    const handled = compile(true);
    // One look at error is enough: if javac started for the first form, the second is expected to
    // start too.
    if (handled.error) {
      t.skip('no javac here');
      return;
    }
    assert.equal(handled.status, 0, handled.stderr);
    // The difference between the two sources is the throws clause, so this failure shows that the
    // stub's checked exception reaches the caller.
    const unhandled = compile(false);
    assert.notEqual(unhandled.status, 0);
    assert.match(unhandled.stderr, /Use\.java:8: error: unreported exception (java\.io\.)?IOException/);
  });
});

describe('the compiled classes, read back', () => {
  it('name each numeric member the table does not confirm, and each newer call outside its check', (t) => {
    // Everything below reads class files, so without a compiler there is nothing to check and the
    // test stops before it makes a folder.
    const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
    if (javac.error) {
      t.skip('no javac here');
      return;
    }
    const classes = declarations();
    const table = realSignatures(TABLE, classes);
    const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-check-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const { files } = writeStubs(classes, closure(classes, ['android.app.AlarmManager', 'android.app.Receiver', 'android.os.Build'], 36), table, 36, path.join(folder, 'stubs'));
    const source = path.join(folder, 'src', 'app', 'Use.java');
    mkdirSync(path.dirname(source), { recursive: true });
    // Joined by line breaks, the nth string is line n of the file, and the expected problems name
    // those lines. A string added in the middle moves the numbers after it.
    writeFileSync(source, [
      'package app;', //                                                        1
      'import android.app.AlarmManager;', //                                    2
      'import android.os.Build;', //                                            3
      'public class Use {', //                                                  4
      '  void arm(AlarmManager alarms) {', //                                   5
      '    alarms.setAndAllowWhileIdle(AlarmManager.RTC_WAKEUP, 1L, null);', // 6: confirmed by the table
      '    alarms.set(0, 1, null);', //                                         7: a number the table does not confirm
      '    alarms.canScheduleExactAlarms();', //                                8: API 31, no check
      '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {', //   9
      '      alarms.canScheduleExactAlarms();', //                              10: under a check of 33
      '    }', //                                                               11
      '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) alarms.canScheduleExactAlarms();', // 12: a check of 26 only
      '  }', //                                                                 13
      '  void pend(int flags) {', //                                            14
      '    android.app.PendingIntent.getBroadcast(0, android.app.PendingIntent.FLAG_UPDATE_CURRENT);', // 15: no mutability
      '    android.app.PendingIntent.getBroadcast(0, flags | android.app.PendingIntent.FLAG_IMMUTABLE);', // 16
      '    android.app.PendingIntent.getBroadcast(0, flags);', //                17: not known to hold either
      '    android.app.PendingIntent.getBroadcast(0, android.app.PendingIntent.FLAG_UPDATE_CURRENT | android.app.PendingIntent.FLAG_IMMUTABLE);', // 18
      '    java.time.Instant.now();', //                                        19: java.* of API 26, no check
      '  }', //                                                                 20
      '  static class Done extends android.app.Receiver {', //                  21
      '    public void onDone(CharSequence value) {}', //                       22
      '  }', //                                                                23
      '}', //                                                                   24
    ].join('\n'));
    // The stubs are compiled together with Use.java, so their types decide which method
    // descriptors end up in its class file: set has no table entry, its number is an int, and the
    // call is recorded with II where a long would give IJ.
    const compiled = spawnSync('javac', ['-d', path.join(folder, 'classes'), ...files, source], { encoding: 'utf8' });
    assert.equal(compiled.status, 0, compiled.stderr);
    // The stubs' own classes landed in the same output folder. They are removed so that
    // checkClasses reads the app's classes and not the stubs.
    rmSync(path.join(folder, 'classes', 'android'), { recursive: true, force: true });
    const reader = testGuardReader(classes);
    if (reader === null) {
      t.skip('no Kotlin compiler here');
      return;
    }
    const guards = reader([source]);
    // A result that is not an object counts as a failure of the reader, and its text is shown as
    // the message.
    assert.equal(typeof guards, 'object', String(guards));
    // The regions are looked up by absolute path, the same form the result is read with in the
    // guard tests further down.
    const guardLevel = (file, line) => levelAt(/** @type {Map<string, import('./sdkGuards').Region[]>} */ (guards).get(path.resolve(file)), line);
    // With minSdk 24, a member of level 26 or 31 needs a check around its call, while one of level
    // 1 needs none.
    const result = checkClasses({
      guardLevel, javap: 'javap', cwd: folder, classes, table, minSdk: 24, compiled: [path.join(folder, 'classes')], libraries: [],
      // The compiled class has to lead back to its source for the guard level to be found: the
      // folder of app/Use and the file Use.java give src/app/Use.java.
      sourceOf: (binaryName, file) => path.join(folder, 'src', path.dirname(binaryName), file),
    });
    // The missing lines matter as much: 6 has the table's long, 10 runs under a check of 33, which
    // covers 31, and 16 has FLAG_IMMUTABLE whatever flags holds. On 18 javac folds the two
    // constants into one number, 134217728 + 67108864 = 201326592, which still holds the immutable
    // bit. The comparison fixes the order too, and the text is cut at its first colon.
    assert.deepEqual(result.problems.map((problem) => [problem.line, problem.text.replace(/:.*/, '')]), [
      [7, 'android.app.AlarmManager.set (IILandroid/app/PendingIntent;)V'],
      [8, 'NewApi'],
      [12, 'NewApi'],
      [15, 'UnspecifiedImmutableFlag'],
      [17, 'UnspecifiedImmutableFlag'],
      [19, 'NewApi'],
    ]);
    assert.match(result.problems[2].text, /needs API level 31 .*the check here is of 26/);
    // Instant is not among the stubs, so javac takes it from its own JDK; its level 26 comes from
    // the declarations. A java.* class is thus checked like an android.* one.
    assert.match(result.problems[5].text, /java\.time\.Instant\.now needs API level 26/);
    // A concrete subclass of an abstract Android class whose abstract members the table does not give.
    const withoutAbstract = checkClasses({
      guardLevel, javap: 'javap', cwd: folder, classes, table: realSignatures(TABLE.filter((entry) => !entry.includes('abstract')), classes), minSdk: 24,
      compiled: [path.join(folder, 'classes')], libraries: [],
      sourceOf: (binaryName, file) => path.join(folder, 'src', path.dirname(binaryName), file),
    });
    // The compiled classes are the same as before; the table alone differs, having lost onDone,
    // its one abstract entry. The first run, which had that entry, reports no such problem. Other
    // problems are filtered out, and the text is cut at its first comma.
    assert.deepEqual(withoutAbstract.problems.filter((problem) => /abstract/.test(problem.text)).map((problem) => problem.text.replace(/,.*/, '')), ['app.Use$Done extends android.app.Receiver']);
  });
});

/** The guard reader, compiled once for the tests; null where there is no JDK or Kotlin compiler. */
function testGuardReader(classes) {
  const kotlinCompilerJar = path.join(__dirname, '..', 'node_modules', 'kotlin-compiler', 'lib', 'kotlin-compiler.jar');
  // The kotlin-compiler package is looked for in node_modules; without it or javac the result is
  // null, and the callers skip their tests rather than fail.
  if (spawnSync('javac', ['-version']).error || !existsSync(kotlinCompilerJar)) return null;
  const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-guard-reader-'));
  // The reader is given this folder and is called after this function returns, so the folder is
  // removed by a hook and not here.
  after(() => rmSync(folder, { recursive: true, force: true }));
  // The codes come from the fixture, which gives names for two levels, O for 26 and TIRAMISU for
  // 33. The sources under test can use no other names unless the fixture gains them.
  const reader = guardReader({ javac: 'javac', java: 'java', kotlinCompilerJar, folder, codes: versionCodes(classes) });
  // With a compiler present, a reader that could not be made is a failure and not a reason to
  // skip, and what came back instead is shown as the message.
  assert.equal(typeof reader, 'function', String(reader));
  return /** @type {import('./sdkGuards').ReadGuards} */ (reader);
}

// The body of a describe runs while the tests are being registered, so both files are read once
// here, and each case then looks up its line in the shared regions.
describe('the API level a line runs at, read from the parse trees', () => {
  const classes = declarations();
  // The text is parsed and not compiled, so undefined calls such as x() do no harm; they just give
  // a line something to stand for. As above, the nth string is line n, and the cases below depend
  // on that.
  const kotlin = [
    'fun a() {', //                                                       1
    '  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {', //          2
    '    x()', //                                                          3
    '  } else {', //                                                       4
    '    y()', //                                                          5
    '  }', //                                                              6
    '  if (Build.VERSION.SDK_INT < 33) {', //                              7
    '    z()', //                                                          8
    '  } else {', //                                                       9
    '    w()', //                                                          10
    '  }', //                                                              11
    '  if (SDK_INT >= 26 || debug) {', //                                  12
    '    v()', //                                                          13
    '  }', //                                                              14
    '  // if (SDK_INT >= 33) {', //                                        15
    '  u()', //                                                            16
    '}', //                                                                17
    '@RequiresApi(Build.VERSION_CODES.TIRAMISU)', //                       18
    'fun b() {', //                                                        19
    '  q()', //                                                            20
    '}', //                                                                21
    'fun c() {', //                                                        22
    '  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return', //      23
    '  r()', //                                                            24
    '  val s = if (Build.VERSION.SDK_INT > 32) t() else 0', //             25
    '  val text = "if (SDK_INT >= 33) {"', //                              26
    '  p()', //                                                            27
    '}', //                                                                28
    'fun d() {', //                                                        29
    '  if (!(Build.VERSION.SDK_INT >= Build.VERSION_CODES.O)) {', //       30
    '    n()', //                                                          31
    '  } else {', //                                                       32
    '    m()', //                                                          33
    '  }', //                                                              34
    '  val atLeastT = Build.VERSION.SDK_INT >= 33', //                     35
    '  if (atLeastT) {', //                                                36
    '    l()', //                                                          37
    '  }', //                                                              38
    '  when {', //                                                         39
    '    Build.VERSION.SDK_INT >= 33 -> k()', //                           40
    '    Build.VERSION.SDK_INT < 26 -> j()', //                            41
    '    else -> i()', //                                                  42
    '  }', //                                                              43
    '  if (Build.VERSION.SDK_INT >= 26 && h()) {', //                      44
    '  }', //                                                              45
    '  if (!atLeastT) {', //                                               46
    '    throw IllegalStateException()', //                               47
    '  }', //                                                              48
    '  g()', //                                                            49
    '}', //                                                                50
    '@RequiresApi(api = 26)', //                                           51
    'fun e() {', //                                                        52
    '  if (26 <= Build.VERSION.SDK_INT) {', //                             53
    '    f()', //                                                          54
    '  }', //                                                              55
    '  if (Build.VERSION.SDK_INT >= 33) {', //                             56
    '  } else {', //                                                       57
    '    return', //                                                       58
    '  }', //                                                              59
    '  ee()', //                                                           60
    '}', //                                                                61
    'fun ff() {', //                                                       62
    '  var later = Build.VERSION.SDK_INT >= 33', //                        63
    '  if (later) {', //                                                   64
    '    dd()', //                                                         65
    '  }', //                                                              66
    '}', //                                                                67
  ].join('\n');
  const kotlinCases = [
    [3, 26, 'inside the check'],
    [5, 0, 'in the else of a check that was true'],
    [8, 0, 'under SDK_INT < 33'],
    [10, 33, 'in the else of SDK_INT < 33'],
    [13, 0, 'a check joined by ||'],
    [16, 0, 'a check in a comment'],
    [20, 33, 'in a function marked @RequiresApi'],
    [24, 26, 'after an early return'],
    [25, 33, 'a one-line check before the call'],
    [27, 26, 'a check in a string counts for nothing'],
    [31, 0, 'under a negated check'],
    [33, 26, 'in the else of a negated check'],
    [37, 33, 'under a val that holds the check'],
    [40, 33, 'in a when branch'],
    [41, 0, 'in a when branch of SDK_INT < 26, after one that did not hold'],
    [42, 26, 'in the else of a when, after SDK_INT < 26 did not hold'],
    [44, 26, 'on the right of && after the check'],
    [49, 33, 'after a negated check that throws'],
    [54, 26, 'under a check with SDK_INT on the right'],
    [60, 33, 'after an if whose else returns'],
    [65, 0, 'a var holds nothing'],
  ];
  const java = [
    'class J {', //                                                                1
    '  void a() {', //                                                             2
    '    if (!(Build.VERSION.SDK_INT >= Build.VERSION_CODES.O)) {', //             3
    '      x();', //                                                               4
    '    } else {', //                                                             5
    '      y();', //                                                               6
    '    }', //                                                                    7
    '    boolean atLeastT = Build.VERSION.SDK_INT >= 33;', //                      8
    '    if (atLeastT) {', //                                                      9
    '      z();', //                                                               10
    '    }', //                                                                    11
    '    if (Build.VERSION.SDK_INT < 26) return;', //                              12
    '    w();', //                                                                 13
    '    int v = Build.VERSION.SDK_INT >= 33 ? u() : 0;', //                       14
    '  }', //                                                                      15
    '  @TargetApi(33)', //                                                         16
    '  void b() {', //                                                             17
    '    t();', //                                                                 18
    '  }', //                                                                      19
    '}', //                                                                        20
  ].join('\n');
  const javaCases = [
    [4, 0, 'under a negated check'],
    [6, 26, 'in the else of a negated check'],
    [10, 33, 'under a local that holds the check'],
    [13, 26, 'after an early return'],
    [14, 33, 'in a conditional expression'],
    [18, 33, 'in a method marked @TargetApi'],
  ];
  const reader = testGuardReader(classes);
  /** @type {Map<string, import('./sdkGuards').Region[]> | string} */
  let regions = new Map();
  const folder = mkdtempSync(path.join(tmpdir(), 'kavuna-guards-'));
  const kotlinFile = path.join(folder, 'Guards.kt');
  const javaFile = path.join(folder, 'J.java');
  writeFileSync(kotlinFile, kotlin);
  writeFileSync(javaFile, java);
  // Both files go through one call. Without a reader, regions stays an empty map that is not
  // consulted, as the cases skip first.
  if (reader !== null) regions = reader([kotlinFile, javaFile]);
  // The regions are in memory by now, and the cases use the two paths as keys without opening the
  // files, so the folder can go before the tests run.
  rmSync(folder, { recursive: true, force: true });
  for (const [file, cases] of [[kotlinFile, kotlinCases], [javaFile, javaCases]]) {
    for (const [line, level, why] of cases) {
      // Each line is a test of its own, so a failure names the file type, the line and the
      // construct, and the other cases still run.
      it(`${path.extname(file)} line ${line}, ${why}: ${level}`, (t) => {
        if (reader === null) {
          t.skip('no JDK or Kotlin compiler here');
          return;
        }
        // If the reader gave back a message and not a map, each case fails with that message here,
        // before the lookup would fail on a string.
        assert.equal(typeof regions, 'object', String(regions));
        assert.equal(levelAt(/** @type {Map<string, import('./sdkGuards').Region[]>} */ (regions).get(path.resolve(file)), line), level);
      });
    }
  }
});
