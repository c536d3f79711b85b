package com.pelmora.rider.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.junit.Assume.assumeTrue;

import java.io.IOException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

public class HttpCoreTest {

    private LocalServer server;

    @Before
    public void start() throws IOException {
        server = new LocalServer();
    }

    @After
    public void stop() {
        server.close();
    }

    private static Map<String, String> headers(String... pairs) {
        Map<String, String> out = new LinkedHashMap<>();
        for (int i = 0; i < pairs.length; i += 2) out.put(pairs[i], pairs[i + 1]);
        return out;
    }

    private HttpCore.Reply post(HttpCore core, String path, String text) throws HttpCore.Failure {
        return core.execute(new HttpCore.Request(server.origin() + path, "POST", headers("Content-Type", "application/json"), text, null, false));
    }

    private static HttpCore.Failure failureOf(HttpCore core, HttpCore.Request request) {
        try {
            core.execute(request);
        } catch (HttpCore.Failure e) {
            return e;
        }
        fail("expected a failure");
        return null;
    }

    /** What scripts/java-tests.sh draws from the TypeScript side's arbitraries (fuzz-bodies.ts). */
    private static Map<String, Object> fuzzed() throws IOException {
        String file = System.getProperty("http.fuzzBodies");
        assumeTrue("set http.fuzzBodies to the file scripts/java-tests.sh writes", file != null);
        return Json.object(Json.parse(new String(Files.readAllBytes(Paths.get(file)), StandardCharsets.UTF_8)));
    }

    /** Each of the TypeScript side's fuzzed JSON bodies goes out and comes back byte for byte. */
    @Test
    public void sendsAndReturnsTheFuzzedBodiesByteForByte() throws Exception {
        List<Object> bodies = Json.array(fuzzed().get("bodies"));
        assertTrue("at least 100 bodies", bodies.size() >= 100);
        HttpCore core = new HttpCore();
        for (Object body : bodies) {
            String text = (String) body;
            LocalServer.Route route = new LocalServer.Route().header("Content-Type", "application/json");
            route.body = text.getBytes(StandardCharsets.UTF_8);
            server.route("/fuzz", route);
            HttpCore.Reply reply = post(core, "/fuzz", text);
            assertEquals(text, reply.data);
            List<LocalServer.Received> seen = server.at("/fuzz");
            assertArrayEquals(text, text.getBytes(StandardCharsets.UTF_8), seen.get(seen.size() - 1).body);
        }
    }

    /** Any bytes read as text give what fetch's text() gives in Node. */
    @Test
    public void decodesArbitraryBytesAsFetchDoes() throws Exception {
        List<Object> cases = Json.array(fuzzed().get("decoded"));
        assertTrue("at least 100 byte strings", cases.size() >= 100);
        for (Object c : cases) {
            Map<String, Object> row = Json.object(c);
            assertEquals((String) row.get("hex"), row.get("text"), HttpCore.decodeUtf8(HttpCoreCasesTest.hex((String) row.get("hex"))));
        }
    }

    @Test
    public void keepsAnIntegerBeyondTwoToTheFiftyThreeAsWritten() throws Exception {
        String raw = "{\"code\":0,\"data\":{\"serialNo\":9007199254740993,\"big\":12345678901234567891}}";
        LocalServer.Route route = new LocalServer.Route();
        route.body = raw.getBytes(StandardCharsets.UTF_8);
        server.route("/n", route);
        assertEquals(raw, post(new HttpCore(), "/n", "{}").data);
    }

    @Test
    public void waitsForASlowServerLongerThanTheConnectTimeOut() throws Exception {
        LocalServer.Route route = new LocalServer.Route();
        route.body = "late".getBytes(StandardCharsets.UTF_8);
        route.delayMs = 1500;
        server.route("/slow", route);
        // a read time-out would cut this short: there is none once connected
        assertEquals("late", post(new HttpCore(300), "/slow", "{}").data);
    }

    @Test
    public void reportsARefusedConnectionAsAConnectionFailure() throws Exception {
        HttpCore.Request request = new HttpCore.Request(LocalServer.closedOrigin() + "/x", "POST", headers(), "{}", null, false);
        assertEquals("connection", failureOf(new HttpCore(), request).code);
    }

    @Test
    public void connectsWithinTenSecondsByDefault() {
        assertEquals(10_000, new HttpCore().connectTimeoutMs());
    }

    /** A listener whose accept queue is full drops new connection attempts, so connecting hangs. */
    @Test
    public void reportsAConnectionNotMadeInTimeAsAConnectTimeOut() throws Exception {
        InetAddress loopback = InetAddress.getByName("127.0.0.1");
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket full = new ServerSocket(0, 1, loopback)) {
            String origin = "http://127.0.0.1:" + full.getLocalPort();
            boolean hanging = false;
            for (int i = 0; i < 8 && !hanging; i++) {
                Socket s = new Socket();
                fillers.add(s);
                try {
                    s.connect(new InetSocketAddress(loopback, full.getLocalPort()), 200);
                } catch (IOException e) {
                    hanging = true;
                }
            }
            assumeTrue("this system's loopback never left a connect hanging", hanging);
            long started = System.nanoTime();
            HttpCore.Request request = new HttpCore.Request(origin + "/x", "GET", headers(), null, null, false);
            assertEquals("connectTimeout", failureOf(new HttpCore(300), request).code);
            assertTrue("failed after the time-out", System.nanoTime() - started >= 250_000_000L);
        } finally {
            for (Socket s : fillers) s.close();
        }
    }

    @Test
    public void carriesALargeBodyBothWaysWhole() throws Exception {
        byte[] bytes = new byte[6 * 1024 * 1024];
        new Random(7).nextBytes(bytes);
        LocalServer.Route route = new LocalServer.Route().header("Content-Type", "application/octet-stream");
        route.body = bytes;
        server.route("/big.bin", route);
        HttpCore.Reply reply = new HttpCore().execute(new HttpCore.Request(server.origin() + "/big.bin", "GET", headers(), null, null, true));
        assertArrayEquals(bytes, Base64.getDecoder().decode(reply.data));

        StringBuilder text = new StringBuilder();
        while (text.length() < 3_000_000) text.append("{\"k\":\"\u8f66\u8f86 ").append(text.length()).append("\"},");
        server.route("/echo", new LocalServer.Route());
        post(new HttpCore(), "/echo", text.toString());
        assertArrayEquals(text.toString().getBytes(StandardCharsets.UTF_8), server.at("/echo").get(0).body);
    }

    @Test
    public void followsRedirectsByTheRulesOfFetch() throws Exception {
        URL https = new URL("https://gw.example/a");
        Object[][] table = {
            // status, method, location, next method, body dropped
            { 301, "POST", "/b", "GET", true },
            { 302, "POST", "/b", "GET", true },
            { 302, "GET", "/b", "GET", false },
            { 303, "POST", "/b", "GET", true },
            { 307, "POST", "/b", "POST", false },
            { 308, "POST", "https://cdn.example/b", "POST", false },
        };
        for (Object[] row : table) {
            Redirect next = Redirect.next(https, (Integer) row[0], (String) row[2], (String) row[1]);
            assertNotNull(row[0] + " " + row[1], next);
            assertEquals(row[0] + " " + row[1], row[3], next.method);
            assertEquals(row[0] + " " + row[1], row[4], next.dropBody);
        }
        assertEquals("https://gw.example/b", Redirect.next(https, 302, "/b", "GET").url.toString());
        assertEquals(null, Redirect.next(https, 200, "/b", "GET"));
        assertEquals(null, Redirect.next(https, 304, "/b", "GET"));
        assertEquals(null, Redirect.next(https, 302, null, "GET"));
        for (String away : new String[] { "http://gw.example/b", "ftp://gw.example/b", "file:///etc/passwd" }) {
            try {
                Redirect.next(https, 302, away, "GET");
                fail("followed " + away);
            } catch (HttpCore.Failure e) {
                assertEquals("connection", e.code);
            }
        }
        assertTrue(Redirect.sameOrigin(new URL("https://gw.example/a"), new URL("https://GW.example:443/b")));
        assertTrue(!Redirect.sameOrigin(new URL("https://gw.example/a"), new URL("https://gw.example:8443/b")));
        assertTrue(!Redirect.sameOrigin(new URL("http://gw.example/a"), new URL("https://gw.example/a")));
    }

    @Test
    public void joinsRepeatedHeadersAndLeavesOutWhatAndroidAddsItself() {
        List<String[]> fields = new ArrayList<>();
        fields.add(new String[] { "Set-Thing", "a" });
        fields.add(new String[] { "X-Android-Received-Millis", "1700000000000" });
        fields.add(new String[] { "set-thing", "b" });
        fields.add(new String[] { "Content-Type", "application/json" });
        Map<String, String> expected = new LinkedHashMap<>();
        expected.put("set-thing", "a, b");
        expected.put("content-type", "application/json");
        assertEquals(expected, HttpCore.joinHeaders(fields));
    }

    @Test
    public void refusesAFilePartThatIsNotBase64() {
        try {
            HttpCore.FilePart.fromBase64("file", "a.jpg", "image/jpeg", "not base64!");
            fail("accepted");
        } catch (HttpCore.Failure e) {
            assertEquals("connection", e.code);
        }
    }

    @Test
    public void refusesAnAddressThatIsNotHttp() {
        HttpCore.Request request = new HttpCore.Request("file:///etc/hostname", "GET", headers(), null, null, false);
        assertEquals("connection", failureOf(new HttpCore(), request).code);
    }
}
