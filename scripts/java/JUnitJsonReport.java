import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Request;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs JUnit test classes and writes their results as the JSON the totals line reads
 * (numPassedTests, numFailedTests, testResults). A test skipped by an assumption counts as failed:
 * under the test command every test must run.
 *
 * Usage: JUnitJsonReport report.json TestClass...
 */
public final class JUnitJsonReport {

    public static void main(String[] args) throws Exception {
        List<String> lines = new ArrayList<>();
        int[] counts = new int[2];
        RunListener listener = new RunListener() {
            private final List<Description> bad = new ArrayList<>();
            private final List<Description> finished = new ArrayList<>();

            @Override
            public void testRunFinished(Result result) {
                // a class-level failure (in @BeforeClass, say) fails without any test finishing
                for (Description d : bad) {
                    if (!finished.contains(d)) {
                        counts[1]++;
                        finished.add(d);
                        lines.add("{\"fullName\":" + quote(d.getDisplayName()) + ",\"status\":\"failed\"}");
                    }
                }
            }

            @Override
            public void testFailure(Failure failure) {
                bad.add(failure.getDescription());
                System.out.println("  FAIL " + failure.getTestHeader());
                System.out.println(indent(failure.getTrace()));
            }

            @Override
            public void testAssumptionFailure(Failure failure) {
                bad.add(failure.getDescription());
                System.out.println("  SKIPPED (counted as failed) " + failure.getTestHeader() + ": " + failure.getMessage());
            }

            @Override
            public void testFinished(Description description) {
                finished.add(description);
                boolean ok = !bad.contains(description);
                counts[ok ? 0 : 1]++;
                lines.add("{\"fullName\":" + quote(description.getDisplayName()) + ",\"status\":\"" + (ok ? "passed" : "failed") + "\"}");
                if (ok) System.out.println("  ok   " + description.getDisplayName());
            }
        };
        JUnitCore core = new JUnitCore();
        core.addListener(listener);
        boolean loaded = true;
        for (int i = 1; i < args.length; i++) {
            try {
                Result result = core.run(Request.aClass(Class.forName(args[i])));
                if (result.getRunCount() == 0) loaded = false;
            } catch (ClassNotFoundException e) {
                System.out.println("  no test class " + args[i]);
                loaded = false;
            }
        }
        if (!loaded) counts[1]++;
        String json = "{\"numPassedTests\":" + counts[0] + ",\"numFailedTests\":" + counts[1] +
            ",\"testResults\":[{\"name\":\"java\",\"status\":\"" + (counts[1] == 0 ? "passed" : "failed") +
            "\",\"assertionResults\":[" + String.join(",", lines) + "]}]}\n";
        Files.write(Paths.get(args[0]), json.getBytes(StandardCharsets.UTF_8));
        System.out.println("Java: " + counts[0] + " passed, " + counts[1] + " failed");
        System.exit(counts[1] == 0 ? 0 : 1);
    }

    private static String indent(String trace) {
        StringBuilder out = new StringBuilder();
        String[] lines = trace.split("\n");
        for (int i = 0; i < Math.min(lines.length, 12); i++) out.append("       ").append(lines[i]).append('\n');
        return out.toString();
    }

    private static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
