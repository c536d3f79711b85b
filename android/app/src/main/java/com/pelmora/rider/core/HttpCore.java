package com.pelmora.rider.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.UUID;

/**
 * One HTTP exchange over HttpURLConnection, answered the way the web view's fetch answers it, so the
 * app sees one behaviour on every platform: any status resolves; header names come back in lower case
 * with repeated values joined by ", "; the body is the exact text sent (UTF-8, a leading byte-order
 * mark dropped) or its bytes in base64, never parsed. Redirects are followed by fetch's rules.
 *
 * Failures throw {@link Failure} with a code: "connectTimeout" when no connection is made within the
 * connect time-out (10 s), "connection" for every other failure to get a reply. Once connected there is
 * no read time-out.
 */
public final class HttpCore {

    public static final int CONNECT_TIMEOUT_MS = 10_000;
    static final int MAX_REDIRECTS = 20;

    /** The one file of a multipart form. */
    public static final class FilePart {
        public final String field;
        public final String fileName;
        public final String contentType;
        public final byte[] bytes;

        public FilePart(String field, String fileName, String contentType, byte[] bytes) {
            this.field = field;
            this.fileName = fileName;
            this.contentType = contentType;
            this.bytes = bytes;
        }

        /** A part whose bytes arrive as base64 text, as the web layer sends them. */
        public static FilePart fromBase64(String field, String fileName, String contentType, String base64) throws Failure {
            try {
                return new FilePart(field, fileName, contentType, Base64.getDecoder().decode(base64));
            } catch (IllegalArgumentException e) {
                throw new Failure("connection", "the file part is not base64: " + e.getMessage(), e);
            }
        }
    }

    public static final class Request {
        public final String url;
        public final String method;
        /** Sent as given, in this order. */
        public final Map<String, String> headers;
        /** A text body sent as UTF-8, or null. */
        public final String text;
        /** A multipart body of one file, or null; it wins over text. */
        public final FilePart file;
        /** The reply body as base64 of its bytes instead of text. */
        public final boolean base64Reply;

        public Request(String url, String method, Map<String, String> headers, String text, FilePart file, boolean base64Reply) {
            this.url = url;
            this.method = method == null ? "GET" : method;
            this.headers = headers == null ? new LinkedHashMap<>() : headers;
            this.text = text;
            this.file = file;
            this.base64Reply = base64Reply;
        }
    }

    public static final class Reply {
        public final int status;
        public final Map<String, String> headers;
        public final String data;

        Reply(int status, Map<String, String> headers, String data) {
            this.status = status;
            this.headers = headers;
            this.data = data;
        }
    }

    public static final class Failure extends Exception {
        public final String code;

        public Failure(String code, String message, Throwable cause) {
            super(message, cause);
            this.code = code;
        }
    }

    private final int connectTimeoutMs;

    public HttpCore() {
        this(CONNECT_TIMEOUT_MS);
    }

    /** A shorter connect time-out, for tests. */
    public HttpCore(int connectTimeoutMs) {
        this.connectTimeoutMs = connectTimeoutMs;
    }

    public int connectTimeoutMs() {
        return connectTimeoutMs;
    }

    public Reply execute(Request request) throws Failure {
        if (request.url == null) throw new Failure("connection", "url is required", null);
        URL url = parse(request.url, null);
        String method = request.method;
        Map<String, String> headers = new LinkedHashMap<>(request.headers);
        byte[] body;
        if (request.file != null) {
            String boundary = "----pelmora" + UUID.randomUUID().toString().replace("-", "");
            removeHeader(headers, "content-type");
            headers.put("Content-Type", "multipart/form-data; boundary=" + boundary);
            body = multipart(boundary, request.file);
        } else {
            body = request.text == null ? null : request.text.getBytes(StandardCharsets.UTF_8);
        }
        if (body != null && (method.equals("GET") || method.equals("HEAD"))) {
            // HttpURLConnection would quietly turn it into a POST; fetch refuses it
            throw new Failure("connection", method + " request with a body", null);
        }
        for (int hop = 0; ; hop++) {
            Hop reply = send(url, method, headers, body);
            Redirect next = reply.location == null ? null : Redirect.next(url, reply.status, reply.location, method);
            if (next == null) {
                String data = request.base64Reply ? Base64.getEncoder().encodeToString(reply.body) : decodeUtf8(reply.body);
                return new Reply(reply.status, reply.headers, data);
            }
            if (hop == MAX_REDIRECTS) throw new Failure("connection", "too many redirects", null);
            if (next.dropBody) {
                body = null;
                for (String name : Redirect.BODY_HEADERS) removeHeader(headers, name);
            }
            if (!Redirect.sameOrigin(url, next.url)) {
                // credentials meant for one origin never travel on to another
                for (String name : Redirect.CREDENTIAL_HEADERS) removeHeader(headers, name);
            }
            method = next.method;
            url = next.url;
        }
    }

    /**
     * UTF-8 as fetch's text() reads it (the Encoding Standard's decoder): one leading byte-order mark
     * dropped, each maximal bad sequence one U+FFFD. Java's own decoder differs on encoded surrogates.
     */
    public static String decodeUtf8(byte[] bytes) {
        int i = bytes.length >= 3 && (bytes[0] & 0xff) == 0xef && (bytes[1] & 0xff) == 0xbb && (bytes[2] & 0xff) == 0xbf ? 3 : 0;
        StringBuilder out = new StringBuilder(bytes.length);
        int codePoint = 0;
        int needed = 0;
        int seen = 0;
        int lower = 0x80;
        int upper = 0xbf;
        while (i < bytes.length) {
            int b = bytes[i] & 0xff;
            if (needed == 0) {
                i++;
                if (b <= 0x7f) {
                    out.append((char) b);
                } else if (b >= 0xc2 && b <= 0xdf) {
                    needed = 1;
                    codePoint = b & 0x1f;
                } else if (b >= 0xe0 && b <= 0xef) {
                    if (b == 0xe0) lower = 0xa0;
                    if (b == 0xed) upper = 0x9f;
                    needed = 2;
                    codePoint = b & 0xf;
                } else if (b >= 0xf0 && b <= 0xf4) {
                    if (b == 0xf0) lower = 0x90;
                    if (b == 0xf4) upper = 0x8f;
                    needed = 3;
                    codePoint = b & 0x7;
                } else {
                    out.append('\ufffd');
                }
                continue;
            }
            if (b < lower || b > upper) {
                // the bad byte starts the next sequence: it is read again
                codePoint = needed = seen = 0;
                lower = 0x80;
                upper = 0xbf;
                out.append('\ufffd');
                continue;
            }
            i++;
            lower = 0x80;
            upper = 0xbf;
            codePoint = (codePoint << 6) | (b & 0x3f);
            if (++seen == needed) {
                out.appendCodePoint(codePoint);
                codePoint = needed = seen = 0;
            }
        }
        if (needed != 0) out.append('\ufffd');
        return out.toString();
    }

    private static final class Hop {
        int status;
        Map<String, String> headers;
        String location;
        byte[] body;
    }

    private Hop send(URL url, String method, Map<String, String> headers, byte[] body) throws Failure {
        HttpURLConnection connection = null;
        boolean connected = false;
        try {
            connection = (HttpURLConnection) url.openConnection();
            connection.setConnectTimeout(connectTimeoutMs);
            connection.setReadTimeout(0);
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(method);
            for (Map.Entry<String, String> header : headers.entrySet()) {
                connection.setRequestProperty(header.getKey(), header.getValue());
            }
            if (body != null) {
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(body.length);
            }
            connection.connect();
            connected = true;
            if (body != null) {
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(body);
                }
            }
            Hop hop = new Hop();
            hop.status = connection.getResponseCode();
            hop.headers = headerMap(connection);
            hop.location = Redirect.isRedirect(hop.status) ? connection.getHeaderField("Location") : null;
            hop.body = readAll(hop.status >= 400 ? connection.getErrorStream() : connection.getInputStream());
            return hop;
        } catch (SocketTimeoutException e) {
            // with no read time-out set, a time-out before connecting is the connect one
            throw new Failure(connected ? "connection" : "connectTimeout", message(e), e);
        } catch (IOException | RuntimeException e) {
            throw new Failure("connection", message(e), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    static URL parse(String address, URL base) throws Failure {
        try {
            URL url = base == null ? new URL(address) : new URL(base, address);
            String protocol = url.getProtocol();
            if (!protocol.equals("http") && !protocol.equals("https")) {
                throw new Failure("connection", "not an http(s) address: " + address, null);
            }
            return url;
        } catch (MalformedURLException e) {
            throw new Failure("connection", message(e), e);
        }
    }

    private static Map<String, String> headerMap(HttpURLConnection connection) {
        List<String[]> fields = new ArrayList<>();
        // index 0 is the status line, which has no name
        for (int i = 1; ; i++) {
            String name = connection.getHeaderFieldKey(i);
            String value = connection.getHeaderField(i);
            if (name == null && value == null) break;
            if (name != null) fields.add(new String[] { name, value });
        }
        return joinHeaders(fields);
    }

    /**
     * Header names in lower case, repeated values joined by ", " in the order they arrived, as fetch
     * gives them. Android's HTTP stack adds X-Android-* fields of its own; the server never sent them.
     */
    static Map<String, String> joinHeaders(List<String[]> fields) {
        Map<String, String> headers = new LinkedHashMap<>();
        for (String[] field : fields) {
            String key = field[0].toLowerCase(Locale.ROOT);
            if (key.startsWith("x-android-")) continue;
            String held = headers.get(key);
            headers.put(key, held == null ? field[1] : held + ", " + field[1]);
        }
        return headers;
    }

    private static void removeHeader(Map<String, String> headers, String lowerName) {
        headers.keySet().removeIf(name -> name.toLowerCase(Locale.ROOT).equals(lowerName));
    }

    static byte[] multipart(String boundary, FilePart file) {
        ByteArrayOutputStream out = new ByteArrayOutputStream(file.bytes.length + 512);
        String head =
            "--" + boundary + "\r\n" +
            "Content-Disposition: form-data; name=\"" + formEscape(file.field) + "\"; filename=\"" +
            formEscape(file.fileName) + "\"\r\n" +
            "Content-Type: " + file.contentType.replace("\r", "").replace("\n", "") + "\r\n\r\n";
        byte[] headBytes = head.getBytes(StandardCharsets.UTF_8);
        out.write(headBytes, 0, headBytes.length);
        out.write(file.bytes, 0, file.bytes.length);
        byte[] tail = ("\r\n--" + boundary + "--\r\n").getBytes(StandardCharsets.UTF_8);
        out.write(tail, 0, tail.length);
        return out.toByteArray();
    }

    /** A form name or file name escaped as browsers do, so quotes and line breaks cannot break out of it. */
    static String formEscape(String value) {
        return value.replace("\"", "%22").replace("\r", "%0D").replace("\n", "%0A");
    }

    private static byte[] readAll(InputStream in) throws IOException {
        if (in == null) return new byte[0];
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[16 * 1024];
            for (int n = stream.read(chunk); n >= 0; n = stream.read(chunk)) out.write(chunk, 0, n);
            return out.toByteArray();
        }
    }

    private static String message(Exception e) {
        String text = e.getLocalizedMessage();
        return text != null ? text : e.getClass().getSimpleName();
    }
}
