// Runs the release guard that the prebuild wrote into android/app/build.gradle, with Gradle's
// objects stubbed: enough for the generated blocks to run. For each task graph it prints
// "<graph>: ran", or "<graph>: refused" and the guard's message, each line after "| ".
//   groovy guard-harness.groovy PROJECT_ROOT TASK_GRAPHS_JSON [BUILD_GRADLE]
import groovy.json.JsonSlurper

class GradleException extends RuntimeException { GradleException(String message) { super(message) } }

def projectRoot = args[0]
def graphs = new JsonSlurper().parse(new File(args[1]))
def gradleFile = new File(args.length > 2 ? args[2] : "${projectRoot}/android/app/build.gradle").text
def block = { String tag ->
    def found = gradleFile =~ /(?s)\/\/ @generated begin ${tag}[^\n]*\n(.*?)\/\/ @generated end ${tag}/
    if (!found.find()) throw new IllegalStateException("android/app/build.gradle has no ${tag} block")
    found.group(1)
}

def guards = []
def binding = new Binding([
    projectRoot: projectRoot,
    android: [defaultConfig: [
        applicationId: (gradleFile =~ /applicationId '([^']+)'/)[0][1],
        versionCode: (gradleFile =~ /versionCode (\d+)/)[0][1] as Integer,
    ]],
    findProperty: { String name -> System.getenv('ORG_GRADLE_PROJECT_' + name) },
    file: { String name -> new File("${projectRoot}/android/app", name) },
    gradle: [taskGraph: [whenReady: { Closure guard -> guards << guard }]],
])
// The harness's class loader, so that the blocks' `new GradleException(...)` is this one.
new GroovyShell(this.class.classLoader, binding).evaluate(block('kestrava-release-setting') + '\n' + block('kestrava-release-guard'))

graphs.each { name, tasks ->
    try {
        guards.each { it([allTasks: tasks.collect { [name: it] }]) }
        println "${name}: ran"
    } catch (GradleException e) {
        println "${name}: refused"
        e.message.eachLine { println "| ${it}" }
    }
}
