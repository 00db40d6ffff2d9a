// Runs the release guard that the prebuild copied into android/app/kestrava-release.gradle, whole
// and as written, with Gradle's and AGP's objects stubbed: enough for it, and EAS's
// eas-build.gradle when the project has it, to run in the order AGP runs them (the build script,
// then the tasks being added, then the onVariants callbacks of each variant, then the task graph).
// As Gradle does, a task's configure closures resolve names against the task first. Each task graph
// lists its tasks per project, as Gradle has them: createExpoConfig is expo-constants' own. For
// each graph it prints "<graph>Waits: " and the tasks ordered after the check, then "<graph>: ran",
// or "<graph>: refused" and the guard's message, each line after "| ", or "<graph>: failed" and
// Gradle's own message where Gradle 9.3 fails the build on the script itself (each such rule below
// names the Gradle source it follows). The command line's -P properties, if any, come as JSON in
// HARNESS_GRADLE_P, its -Dorg.gradle.project.* as the JVM's own system properties.
// GUARD_FILE stands in for the copied one.
//   groovy guard-harness.groovy PROJECT_ROOT TASK_GRAPHS_JSON [GUARD_FILE]
import groovy.json.JsonSlurper
import java.lang.annotation.Retention
import java.lang.annotation.RetentionPolicy
import java.lang.reflect.Modifier
import java.lang.reflect.ParameterizedType

class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
// What fails the build as Gradle does, not the guard's refusal.
class BuildFailure extends RuntimeException { BuildFailure(String message) { super(message) } }
@Retention(RetentionPolicy.RUNTIME) @interface Input {}
@Retention(RetentionPolicy.RUNTIME) @interface Internal {}
@Retention(RetentionPolicy.RUNTIME) @interface TaskAction {}

interface Provider<T> { Object get(); Object getOrNull(); boolean isPresent() }
interface Property<T> extends Provider { void set(Object value) }
interface MapProperty<K, V> extends Property {}
interface ExecOperations { Map exec(Closure spec) }

// A task's Property<type> or MapProperty<String, valueType> (owner: "task ':app:x' property 'y'"),
// or a provider of no known type (providers.provider, variant values).
class Lazy implements MapProperty {
    Closure source
    String owner = 'a property'
    Class type
    Class valueType
    Object getOrNull() {
        def value = source?.call()
        value = value instanceof Provider ? value.getOrNull() : value
        // A provider's value is checked when taken (Gradle's TypeSanitizingProvider.mapValue).
        if (value != null && type && !type.isInstance(sanitize(value))) {
            throw new BuildFailure("Cannot get the value of ${owner} of type ${type.name} as the provider associated with this property returned a value of type ${value.getClass().name}.")
        }
        if (value instanceof Map && valueType) {
            def other = value.values().find { it != null && !valueType.isInstance(it) }
            if (other != null) throw new BuildFailure("Cannot get the value of ${owner} of type java.util.Map with value type ${valueType.name} as the source value contains a value of type ${other.getClass().name}.")
        }
        value == null ? null : sanitize(value)
    }
    Object get() {
        def value = getOrNull()
        if (value == null) throw new IllegalStateException('no value')
        // As Gradle's MapProperty: no null values.
        if (value instanceof Map && value.containsValue(null)) throw new IllegalStateException("a map property's value holds null: ${value.keySet()}")
        value
    }
    boolean isPresent() { getOrNull() != null }
    // Gradle's DefaultProperty.set: a fixed value must be of the property's type (Providers.fixedValue),
    // after ValueSanitizers.forType (a GString is a String, an Integer a Long).
    void set(Object value) {
        if (value != null && !(value instanceof Provider) && type && !type.isInstance(sanitize(value))) {
            throw new BuildFailure("Cannot set the value of ${owner} of type ${type.name} using an instance of type ${value.getClass().name}.")
        }
        source = { -> value }
    }
    private Object sanitize(Object value) {
        if (type == String && value instanceof GString) return value.toString()
        if (type == Long && value instanceof Integer) return value.longValue()
        value
    }
}

// The types Gradle makes for an abstract getter (AbstractClassGenerator.MANAGED_PROPERTY_TYPES), of
// those the guard can use here; any other abstract method fails the task's creation there
// (AbstractClassGenerator.assertNotAbstract: "Cannot have abstract method …").
def managedValue(Class type, String taskName, java.lang.reflect.Method method) {
    def property = method.name.replaceFirst(/^(get|is)/, '')
    property = property ? property[0].toLowerCase() + property.substring(1) : property
    def owner = "task ':app:${taskName}' property '${property}'"
    def arguments = method.genericReturnType instanceof ParameterizedType ? method.genericReturnType.actualTypeArguments : []
    def isGetter = method.parameterCount == 0 && method.name ==~ /get[A-Z]\w*/
    def injected = method.annotations*.annotationType()*.name.contains('javax.inject.Inject')
    if (injected && isGetter && method.returnType == ExecOperations) return new Exec()
    if (isGetter && method.returnType == Property) return new Lazy(owner: owner, type: arguments[0] instanceof Class ? arguments[0] : null)
    if (isGetter && method.returnType == MapProperty) return new Lazy(owner: owner, valueType: arguments[1] instanceof Class ? arguments[1] : null)
    throw new BuildFailure("Could not create task ':app:${taskName}'.\nCould not generate a decorated class for type ${type.simpleName}.\nCannot have abstract method ${method.declaringClass.simpleName}.${method.name}().")
}

// Gradle's annotations for a task property, of those a build script can use.
def PROPERTY_ANNOTATIONS = ['Input', 'InputFile', 'InputFiles', 'InputDirectory', 'Classpath', 'CompileClasspath', 'OutputFile', 'OutputFiles',
                            'OutputDirectory', 'OutputDirectories', 'Nested', 'Internal', 'Console', 'ReplacedBy', 'Destroys', 'LocalState', 'ServiceReference']

// As Gradle validates a task type before it runs it (ValidateStep; MissingPropertyAnnotationHandler,
// an error): every getter the script's class declares has an input or output annotation,
// @Internal, or is a service (@Inject).
def validateTaskType(Class type, String taskName, List annotations) {
    def problems = []
    for (def c = type; c != null && c != DefaultTask && c != Object; c = c.superclass) {
        c.declaredMethods.findAll { m ->
            Modifier.isPublic(m.modifiers) && !Modifier.isStatic(m.modifiers) && !m.synthetic && m.parameterCount == 0 &&
                (m.name ==~ /get[A-Z]\w*/ || (m.name ==~ /is[A-Z]\w*/ && m.returnType == boolean)) && m.name != 'getMetaClass'
        }.each { m ->
            def names = m.annotations*.annotationType()*.simpleName
            if (!names.any { it in annotations || it == 'Inject' }) {
                def property = m.name.replaceFirst(/^(get|is)/, '')
                problems << "Type '${type.simpleName}' property '${property[0].toLowerCase() + property.substring(1)}' is missing an input or output annotation."
            }
        }
    }
    if (problems) {
        def head = problems.size() == 1 ? 'A problem was' : 'Some problems were'
        throw new BuildFailure("${head} found with the configuration of task ':app:${taskName}' (type '${type.simpleName}').\n" + problems.unique().collect { "  - ${it}" }.join('\n'))
    }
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
// Gradle properties as Gradle 9.3 looks them up for :app: -P, then -Dorg.gradle.project.<name>,
// then ORG_GRADLE_PROJECT_<name> (DefaultProjectPropertiesLoader.loadProjectProperties), then
// GRADLE_USER_HOME's gradle.properties, which override the build's (DefaultGradlePropertiesLoader),
// then the module's own android/app/gradle.properties over the build root's android/gradle.properties
// (DefaultGradlePropertiesController: mergeProperties of the project's file).
def propertyFiles = [new File(System.getenv('GRADLE_USER_HOME') ?: "${System.getProperty('user.home')}/.gradle", 'gradle.properties'),
                     new File("${projectRoot}/android/app/gradle.properties"),
                     new File("${projectRoot}/android/gradle.properties")].findAll { it.exists() }.collect { file ->
    def properties = new Properties()
    file.withInputStream { properties.load(it) }
    properties
}
def commandLine = new JsonSlurper().parseText(System.getenv('HARNESS_GRADLE_P') ?: '{}')
def gradleProperty = { String name ->
    commandLine[name] ?: System.getProperty('org.gradle.project.' + name) ?: System.getenv('ORG_GRADLE_PROJECT_' + name) ?: propertyFiles.findResult { it.getProperty(name) }
}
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
                def value = managedValue(type, name, method)
                [(method.name): { -> value }]
            }
            def task = values.asType(type)
            task.name = name
            def actions = [configure]
            registered[name] = task
            [configure: { Closure more -> actions << more }, actions: actions, task: task, type: type]
        },
        configureEach: { Closure action -> configureEach[':app'] << action },
        whenTaskAdded: { Closure action -> whenTaskAdded << action },
    ]
    // No projectRoot: the template's build.gradle has it as a local variable, which an applied script does not see.
    def binding = new Binding([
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
    try {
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
            validateTaskType(provider.type, provider.task.name, PROPERTY_ANNOTATIONS)
            provider.task.check()
        }
        println "${graphName}: ran"
    } catch (GradleException e) {
        println "${graphName}: refused"
        e.message.eachLine { println "| ${it}" }
    }
    } catch (GradleException e) {
        throw e
    } catch (BuildFailure | MissingPropertyException | MissingMethodException e) {
        // The script itself fails the build, before any task runs. A name the script does not
        // define is looked up on the project, which has none (AbstractDynamicObject.getMissingProperty).
        def message = e instanceof MissingPropertyException && Script.isAssignableFrom(e.type ?: Object)
            ? "Could not get unknown property '${e.property}' for project ':app' of type org.gradle.api.Project."
            : e.message
        println "${graphName}: failed"
        message.eachLine { println "| ${it}" }
    }
}
