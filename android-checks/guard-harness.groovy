// Runs the release guard that the prebuild copied into android/app/kestrava-release.gradle, whole
// and as written, with Gradle's and AGP's objects stubbed: enough for it, and EAS's
// eas-build.gradle when the project has it, to run in the order AGP runs them (the build script,
// then the tasks being added, then the onVariants callbacks of each variant, then the task graph).
// As Gradle does, a task's configure closures resolve names against the task first. Each task graph
// lists its tasks per project, as Gradle has them: createExpoConfig is expo-constants' own. For
// each graph it prints "<graph>Waits: " and the tasks ordered after the check, then "<graph>: ran",
// or "<graph>: refused" and the guard's message, each line after "| ". The command line's -P
// properties, if any, come as JSON in HARNESS_GRADLE_P. GUARD_FILE stands in for the copied one.
//   groovy guard-harness.groovy PROJECT_ROOT TASK_GRAPHS_JSON [GUARD_FILE]
import groovy.json.JsonSlurper
import java.lang.reflect.Modifier

class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
@interface Input {}
@interface Internal {}
@interface TaskAction {}

interface Provider<T> { Object get(); Object getOrNull(); boolean isPresent() }
interface Property<T> extends Provider { void set(Object value) }
interface MapProperty<K, V> extends Property {}
interface ExecOperations { Map exec(Closure spec) }

class Lazy implements MapProperty {
    Closure source
    Object getOrNull() { def value = source?.call(); value instanceof Provider ? value.getOrNull() : value }
    Object get() {
        def value = getOrNull()
        if (value == null) throw new IllegalStateException('no value')
        // As Gradle's MapProperty: no null values.
        if (value instanceof Map && value.containsValue(null)) throw new IllegalStateException("a map property's value holds null: ${value.keySet()}")
        value
    }
    boolean isPresent() { getOrNull() != null }
    void set(Object value) { source = { -> value } }
}

abstract class DefaultTask {
    String name
    Map logger = [lifecycle: { String line -> }]
}

class ExecSpec {
    List command; String workingDir; Map environment; OutputStream standardOutput; OutputStream errorOutput; boolean ignoreExitValue
    void commandLine(Object... args) { command = (args.length == 1 && args[0] instanceof List ? args[0] : args as List)*.toString() }
    void workingDir(Object dir) { workingDir = dir.toString() }
}

class Exec implements ExecOperations {
    Map exec(Closure configure) {
        def spec = new ExecSpec()
        configure(spec)
        def builder = new ProcessBuilder(spec.command).directory(new File(spec.workingDir)).redirectErrorStream(true)
        builder.environment().clear()
        spec.environment.each { name, value -> builder.environment().put(name, value.toString()) }
        def process = builder.start()
        spec.standardOutput << process.inputStream
        [exitValue: process.waitFor()]
    }
}

class SigningConfig {
    File storeFile; String storePassword; String keyAlias; String keyPassword
    void storeFile(File file) { storeFile = file }
    void storePassword(String value) { storePassword = value }
    void keyAlias(String value) { keyAlias = value }
    void keyPassword(String value) { keyPassword = value }
}

class Named {
    Closure make
    Map items = [:]
    def propertyMissing(String name) { items.computeIfAbsent(name) { make() } }
    def getByName(String name) { items[name] ?: { throw new IllegalStateException("no ${name}") }() }
    def methodMissing(String name, args) {
        if (!(args.length == 1 && args[0] instanceof Closure)) throw new MissingMethodException(name, Named, args)
        def item = propertyMissing(name)
        def body = args[0] as Closure
        body.delegate = item
        body.resolveStrategy = Closure.DELEGATE_FIRST
        body()
        item
    }
}

class BuildType {
    Object signingConfig
    boolean debuggable
    void signingConfig(Object config) { signingConfig = config }
}

// A task of the graph, as configureEach actions see it: names it lacks fall through to the script.
class GraphTask {
    String name
    List dependsOn = []
    List mustRunAfter = []
    void dependsOn(Object dependency) { dependsOn << dependency }
    void mustRunAfter(Object other) { mustRunAfter << other.toString() }
}

// As Gradle runs a configure closure: the task is its argument and, first, its delegate.
def configureTask(Closure action, Object task) {
    def body = action.clone() as Closure
    body.delegate = task
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body(task)
}

class Android {
    Map defaultConfig
    Named signingConfigs = new Named(make: { new SigningConfig() })
    Named buildTypes = new Named(make: { new BuildType() })
    private void with(Object target, Closure body) { body.delegate = target; body.resolveStrategy = Closure.DELEGATE_FIRST; body() }
    void call(Closure body) { with(this, body) }
    void signingConfigs(Closure body) { with(signingConfigs, body) }
    void buildTypes(Closure body) { with(buildTypes, body) }
}

class AndroidComponents {
    List callbacks = []
    Map selector() { [withBuildType: { String type -> type }, all: { -> '*' }] }
    void onVariants(Object buildType, Closure callback) { callbacks << [buildType, callback] }
    void call(Closure body) { body.delegate = this; body.resolveStrategy = Closure.DELEGATE_FIRST; body() }
}

def projectRoot = args[0]
def graphs = new JsonSlurper().parse(new File(args[1]))
def appDir = new File("${projectRoot}/android/app")
def gradleFile = new File("${appDir}/build.gradle").text
def guardFile = new File(args.length > 2 ? args[2] : "${appDir}/kestrava-release.gradle")
// Applied before the android block, as Gradle needs it: the release build type names its signing config.
def applied = gradleFile.indexOf('apply from: "./kestrava-release.gradle"')
if (applied < 0 || applied > gradleFile.indexOf('\nandroid {')) throw new IllegalStateException('android/app/build.gradle does not apply kestrava-release.gradle before its android block')
// javax.inject, as Gradle has it: Debian's libatinject-jsr330-api-java.
def loader = new GroovyClassLoader(this.class.classLoader)
loader.addClasspath('/usr/share/java/atinject-jsr330-api.jar')
// Gradle properties as Gradle looks them up: ORG_GRADLE_PROJECT_<name>, then GRADLE_USER_HOME's
// gradle.properties, then the project's android/gradle.properties.
def propertyFiles = [new File(System.getenv('GRADLE_USER_HOME') ?: "${System.getProperty('user.home')}/.gradle", 'gradle.properties'),
                     new File("${projectRoot}/android/gradle.properties")].findAll { it.exists() }.collect { file ->
    def properties = new Properties()
    file.withInputStream { properties.load(it) }
    properties
}
def commandLine = new JsonSlurper().parseText(System.getenv('HARNESS_GRADLE_P') ?: '{}')
def gradleProperty = { String name -> commandLine[name] ?: System.getenv('ORG_GRADLE_PROJECT_' + name) ?: propertyFiles.findResult { it.getProperty(name) } }
def gradleUserHome = new File(System.getenv('GRADLE_USER_HOME') ?: "${System.getProperty('user.home')}/.gradle")

graphs.each { graphName, projects ->
    def android = new Android(defaultConfig: [
        applicationId: (gradleFile =~ /applicationId '([^']+)'/)[0][1],
        versionCode: (gradleFile =~ /versionCode (\d+)/)[0][1] as Integer,
    ])
    // The template's release build type, which the prebuild points at our signing config; debug,
    // and React Native's debugOptimized (initWith debug), are debuggable.
    android.buildTypes.release.signingConfig = android.signingConfigs.release
    android.buildTypes.debug.debuggable = true
    android.buildTypes.debugOptimized.debuggable = true
    def registered = [:]
    // Each project's configureEach actions: the app's own, and those the app adds to every project.
    def configureEach = projects.keySet().collectEntries { [(it): []] }
    def whenTaskAdded = []
    def androidComponents = new AndroidComponents()
    def tasks = [
        register: { String name, Class type, Closure configure ->
            def abstractGetters = type.methods.findAll { Modifier.isAbstract(it.modifiers) }
            def values = abstractGetters.collectEntries { method ->
                def value = method.returnType == ExecOperations ? new Exec() : new Lazy()
                [(method.name): { -> value }]
            }
            def task = values.asType(type)
            task.name = name
            def actions = [configure]
            registered[name] = task
            [configure: { Closure more -> actions << more }, actions: actions, task: task]
        },
        configureEach: { Closure action -> configureEach[':app'] << action },
        whenTaskAdded: { Closure action -> whenTaskAdded << action },
    ]
    def binding = new Binding([
        projectRoot: projectRoot,
        android: android,
        findProperty: gradleProperty,
        // As Gradle resolves it: an absolute path as it is, a relative one from the module.
        file: { String name -> new File(name).absolute ? new File(name) : new File(appDir, name) },
        tasks: tasks,
        providers: [
            gradleProperty: { String name -> new Lazy(source: { -> gradleProperty(name) }) },
            provider: { Closure value -> new Lazy(source: value) },
        ],
        androidComponents: androidComponents,
        gradle: [startParameter: [taskNames: [graphName], projectProperties: commandLine], gradleUserHomeDir: gradleUserHome],
        project: [path: ':app'],
        rootDir: new File("${projectRoot}/android"),
        rootProject: [
            file: { String name -> new File(new File("${projectRoot}/android"), name).canonicalFile },
            subprojects: { Closure each -> projects.keySet().each { path -> each([path: path, tasks: [configureEach: { Closure action -> configureEach[path] << action }]]) } },
        ],
    ])
    def shell = new GroovyShell(loader, binding)
    shell.evaluate(guardFile)
    def eas = new File(appDir, 'eas-build.gradle')
    if (gradleFile.contains('apply from: "./eas-build.gradle"') && eas.exists()) shell.evaluate(eas.text)

    // AGP adds the variants' tasks, then calls onVariants for each variant, then Gradle builds the task graph.
    projects[':app'].each { name -> whenTaskAdded.each { configureTask(it, new GraphTask(name: name)) } }
    def injectedCode = gradleProperty('android.injected.version.code')
    ['release', 'debug', 'debugOptimized'].each { buildType ->
        def variant = [
            name: buildType,
            buildType: buildType,
            applicationId: new Lazy(source: { -> android.defaultConfig.applicationId }),
            outputs: [[versionCode: new Lazy(source: { -> (injectedCode ?: android.defaultConfig.versionCode) as Integer })]],
        ]
        androidComponents.callbacks.findAll { it[0] == buildType || it[0] == '*' }.each { it[1](variant) }
    }
    def checks = [] as Set
    def after = []
    def checkPath = ':app:kestravaReleaseCheck'
    projects.each { project, taskNames ->
        taskNames.each { name ->
            def dependsOn = []
            def task = new GraphTask(name: name)
            configureEach[project].each { configureTask(it, task) }
            if (checkPath in task.mustRunAfter) after << "${project}:${name}"
            // A dependency given as a closure is resolved when Gradle builds the graph.
            task.dependsOn.collect { it instanceof Closure ? it() : it }.flatten().findAll { it }.each { checks << it }
        }
    }
    // The tasks that wait for the check, when it is in the graph.
    if (checks) println "${graphName}Waits: ${after.join(',')}"
    try {
        checks.each { provider ->
            provider.actions.each { configureTask(it, provider.task) }
            provider.task.check()
        }
        println "${graphName}: ran"
    } catch (GradleException e) {
        println "${graphName}: refused"
        e.message.eachLine { println "| ${it}" }
    }
}
