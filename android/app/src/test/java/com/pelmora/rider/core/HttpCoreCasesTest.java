package com.pelmora.rider.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;

/** The shared table of plugin cases, answered by the core against two local servers. */
@RunWith(Parameterized.class)
public class HttpCoreCasesTest {

    @Parameterized.Parameters(name = "{0}")
    public static Collection<Object[]> cases() throws IOException {
        List<Object[]> out = new ArrayList<>();
        for (Object c : Json.array(Json.object(Json.parse(resource("http-cases.json"))).get("cases"))) {
            Map<String, Object> row = Json.object(c);
            out.add(new Object[] { row.get("name"), row });
        }
        return out;
    }

    static String resource(String name) throws IOException {
        try (InputStream in = HttpCoreCasesTest.class.getResourceAsStream(name)) {
            assertNotNull("missing test resource " + name, in);
            return new String(LocalServer.readAll(in), StandardCharsets.UTF_8);
        }
    }

    private final Map<String, Object> row;
    private LocalServer main;
    private LocalServer other;
    private String closed;

    public HttpCoreCasesTest(String name, Map<String, Object> row) {
        this.row = row;
    }

    @Before
    public void start() throws IOException {
        main = new LocalServer();
        other = new LocalServer();
        closed = LocalServer.closedOrigin();
    }

    @After
    public void stop() {
        main.close();
        other.close();
    }

    private String expand(String text) {
        return text.replace("{main}", main.origin()).replace("{other}", other.origin()).replace("{closed}", closed);
    }

    @Test
    public void answersAsTheTableSays() throws Exception {
        for (Map.Entry<String, Object> entry : Json.object(row.get("routes")).entrySet()) {
            Map<String, Object> given = Json.object(entry.getValue());
            LocalServer.Route route = new LocalServer.Route();
            if (given.containsKey("status")) route.status = ((Json.Number) given.get("status")).intValue();
            if (given.containsKey("headers")) {
                for (Object h : Json.array(given.get("headers"))) {
                    route.header((String) Json.array(h).get(0), (String) Json.array(h).get(1));
                }
            }
            if (given.containsKey("location")) route.header("Location", expand((String) given.get("location")));
            if (given.containsKey("body")) route.body = ((String) given.get("body")).getBytes(StandardCharsets.UTF_8);
            if (given.containsKey("bodyHex")) route.body = hex((String) given.get("bodyHex"));
            main.route(entry.getKey(), route);
            other.route(entry.getKey(), route);
        }

        HttpCore.Reply reply = null;
        HttpCore.Failure failure = null;
        try {
            reply = new HttpCore().execute(request(Json.object(row.get("request"))));
        } catch (HttpCore.Failure e) {
            failure = e;
        }

        if (row.containsKey("error")) {
            assertNotNull("expected a failure", failure);
            assertEquals(row.get("error"), failure.code);
            return;
        }
        if (failure != null) throw new AssertionError("unexpected failure " + failure.code, failure);
        Map<String, Object> expected = Json.object(row.get("reply"));
        assertEquals(((Json.Number) expected.get("status")).intValue(), reply.status);
        assertEquals(expected.get("data"), reply.data);
        if (expected.containsKey("headers")) {
            for (Map.Entry<String, Object> h : Json.object(expected.get("headers")).entrySet()) {
                assertEquals("reply header " + h.getKey(), h.getValue(), reply.headers.get(h.getKey()));
            }
        }
        for (String name : reply.headers.keySet()) assertEquals(name.toLowerCase(java.util.Locale.ROOT), name);

        if (!row.containsKey("received")) return;
        for (Object r : Json.array(row.get("received"))) checkReceived(Json.object(r));
    }

    private HttpCore.Request request(Map<String, Object> given) throws HttpCore.Failure {
        Map<String, String> headers = new LinkedHashMap<>();
        for (Map.Entry<String, Object> h : Json.object(given.get("headers")).entrySet()) headers.put(h.getKey(), (String) h.getValue());
        HttpCore.FilePart file = null;
        if (given.containsKey("file")) {
            Map<String, Object> f = Json.object(given.get("file"));
            file = HttpCore.FilePart.fromBase64(
                (String) f.get("field"), (String) f.get("fileName"), (String) f.get("contentType"), (String) f.get("base64")
            );
        }
        return new HttpCore.Request(
            expand((String) given.get("url")),
            (String) given.get("method"),
            headers,
            (String) given.get("data"),
            file,
            "base64".equals(given.get("responseType"))
        );
    }

    private void checkReceived(Map<String, Object> given) {
        String at = (String) given.get("at");
        LocalServer server = at.startsWith("{other}") ? other : main;
        String path = at.substring(at.indexOf('}') + 1);
        List<LocalServer.Received> seen = server.at(path);
        assertFalse("nothing reached " + at, seen.isEmpty());
        LocalServer.Received last = seen.get(seen.size() - 1);
        assertEquals(given.get("method"), last.method);
        if (given.containsKey("headers")) {
            for (Map.Entry<String, Object> h : Json.object(given.get("headers")).entrySet()) {
                assertEquals("request header " + h.getKey(), h.getValue(), last.headers.get(h.getKey()));
            }
        }
        if (given.containsKey("absent")) {
            for (Object name : Json.array(given.get("absent"))) {
                assertFalse("request header " + name + " should be absent", last.headers.containsKey(name));
            }
        }
        if (given.containsKey("bodyHex")) assertArrayEquals(hex((String) given.get("bodyHex")), last.body);
        if (given.containsKey("part")) checkPart(Json.object(given.get("part")), last);
    }

    private static void checkPart(Map<String, Object> part, LocalServer.Received request) {
        Matcher type = Pattern.compile("^multipart/form-data; boundary=(.+)$").matcher(request.headers.get("content-type"));
        assertTrue("multipart content type: " + request.headers.get("content-type"), type.matches());
        String boundary = type.group(1);
        // ISO-8859-1 maps each byte to one char, so the file's bytes survive the split
        String body = new String(request.body, StandardCharsets.ISO_8859_1);
        String[] pieces = body.split(Pattern.quote("--" + boundary));
        assertEquals("one part between the boundaries", 3, pieces.length);
        assertEquals("--\r\n", pieces[2]);
        String piece = pieces[1];
        int split = piece.indexOf("\r\n\r\n");
        String head = new String(piece.substring(0, split).getBytes(StandardCharsets.ISO_8859_1), StandardCharsets.UTF_8);
        String bytes = piece.substring(split + 4, piece.length() - 2);
        assertTrue(head, head.contains(
            "Content-Disposition: form-data; name=\"" + part.get("name") + "\"; filename=\"" + part.get("filename") + "\""
        ));
        assertTrue(head, head.contains("Content-Type: " + part.get("contentType")));
        assertArrayEquals(hex((String) part.get("bytesHex")), bytes.getBytes(StandardCharsets.ISO_8859_1));
    }

    static byte[] hex(String text) {
        byte[] out = new byte[text.length() / 2];
        for (int i = 0; i < out.length; i++) out[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
        return out;
    }

}
