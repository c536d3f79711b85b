package com.pelmora.rider;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's HTTP transport. Unlike CapacitorHttp it never parses a reply: the body comes back as
 * the exact text the server sent (or as base64 bytes), so number literals reach the app's own
 * strict JSON decoding untouched.
 *
 * request({ url, method, headers, data?, file?, responseType? }) resolves with
 * { status, headers, data } for any HTTP status. headers: lower-case names, repeated values joined
 * with ", ". data: the body as UTF-8 text, or base64 when responseType is "base64". A body is either
 * data (text, sent as is) or file ({ field, fileName, contentType, base64 }), sent as the one part
 * of a multipart form.
 *
 * Failures reject with a code: "connectTimeout" when no connection is made within 10 seconds,
 * "connection" for every other network failure. Once connected there is no read time-out.
 */
@CapacitorPlugin(name = "AppHttp")
public class HttpPlugin extends Plugin {

    private static final int CONNECT_TIMEOUT_MS = 10_000;

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        if (executor.isShutdown()) {
            call.reject("the HTTP plugin has shut down", "connection");
            return;
        }
        // network work must stay off the plugin thread, which serves every other plugin too
        executor.submit(() -> run(call));
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }

    private void run(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is required", "connection");
            return;
        }
        HttpURLConnection connection = null;
        boolean connected = false;
        try {
            connection = (HttpURLConnection) new URL(url).openConnection();
            connection.setConnectTimeout(CONNECT_TIMEOUT_MS);
            connection.setReadTimeout(0);
            connection.setRequestMethod(call.getString("method", "GET"));
            connection.setInstanceFollowRedirects(true);
            JSObject headers = call.getObject("headers", new JSObject());
            for (Iterator<String> names = headers.keys(); names.hasNext();) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }

            byte[] body = null;
            String text = call.getString("data");
            JSObject file = call.getObject("file");
            if (file != null) {
                String boundary = "----pelmora" + UUID.randomUUID().toString().replace("-", "");
                connection.setRequestProperty("Content-Type", "multipart/form-data; boundary=" + boundary);
                body = multipart(boundary, file);
            } else if (text != null) {
                body = text.getBytes(StandardCharsets.UTF_8);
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

            int status = connection.getResponseCode();
            byte[] reply = readAll(status >= 400 ? connection.getErrorStream() : connection.getInputStream());
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", headerObject(connection.getHeaderFields()));
            if ("base64".equals(call.getString("responseType"))) {
                result.put("data", Base64.encodeToString(reply, Base64.NO_WRAP));
            } else {
                result.put("data", new String(reply, StandardCharsets.UTF_8));
            }
            call.resolve(result);
        } catch (SocketTimeoutException e) {
            // with no read time-out set, a time-out before connecting is the connect one
            call.reject(message(e), connected ? "connection" : "connectTimeout", e);
        } catch (Exception e) {
            call.reject(message(e), "connection", e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private static byte[] multipart(String boundary, JSObject file) throws IOException {
        String field = file.getString("field", "file");
        String fileName = file.getString("fileName", "file");
        String contentType = file.getString("contentType", "application/octet-stream");
        byte[] bytes = Base64.decode(file.getString("base64", ""), Base64.DEFAULT);
        ByteArrayOutputStream out = new ByteArrayOutputStream(bytes.length + 512);
        String head =
            "--" + boundary + "\r\n" +
            "Content-Disposition: form-data; name=\"" + quoted(field) + "\"; filename=\"" + quoted(fileName) + "\"\r\n" +
            "Content-Type: " + contentType + "\r\n\r\n";
        out.write(head.getBytes(StandardCharsets.UTF_8));
        out.write(bytes);
        out.write(("\r\n--" + boundary + "--\r\n").getBytes(StandardCharsets.UTF_8));
        return out.toByteArray();
    }

    /** A form name or file name as a quoted-string: quotes and line breaks cannot break out of it. */
    private static String quoted(String value) {
        return value.replace("\\", "\\\\").replace("\"", "\\\"").replace("\r", "").replace("\n", "");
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

    private static JSObject headerObject(Map<String, List<String>> fields) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> entry : fields.entrySet()) {
            // the status line is listed under a null name
            if (entry.getKey() == null) continue;
            headers.put(entry.getKey().toLowerCase(Locale.ROOT), String.join(", ", entry.getValue()));
        }
        return headers;
    }

    private static String message(Exception e) {
        String text = e.getLocalizedMessage();
        return text != null ? text : e.getClass().getSimpleName();
    }
}
