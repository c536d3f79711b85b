package com.pelmora.rider;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.pelmora.rider.core.HttpCore;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app's HTTP transport: the bridge to {@link HttpCore}, which hands back the body exactly as the
 * server sent it, never parsed, so number literals reach the app's own strict JSON decoding untouched.
 *
 * request({ url, method, headers, data?, file?, responseType? }) resolves with { status, headers, data }
 * for any HTTP status; file is { field, fileName, contentType, base64 }. Failures reject with the core's
 * code: "connectTimeout" or "connection".
 */
@CapacitorPlugin(name = "AppHttp")
public class HttpPlugin extends Plugin {

    private final HttpCore core = new HttpCore();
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
        try {
            HttpCore.Reply reply = core.execute(request(call));
            JSObject headers = new JSObject();
            for (Map.Entry<String, String> header : reply.headers.entrySet()) headers.put(header.getKey(), header.getValue());
            JSObject result = new JSObject();
            result.put("status", reply.status);
            result.put("headers", headers);
            result.put("data", reply.data);
            call.resolve(result);
        } catch (HttpCore.Failure e) {
            call.reject(e.getMessage(), e.code, e);
        } catch (RuntimeException e) {
            call.reject(String.valueOf(e.getMessage()), "connection", e);
        }
    }

    private static HttpCore.Request request(PluginCall call) throws HttpCore.Failure {
        Map<String, String> headers = new LinkedHashMap<>();
        JSObject given = call.getObject("headers", new JSObject());
        for (Iterator<String> names = given.keys(); names.hasNext();) {
            String name = names.next();
            headers.put(name, given.getString(name));
        }
        JSObject file = call.getObject("file");
        HttpCore.FilePart part = file == null
            ? null
            : HttpCore.FilePart.fromBase64(
                file.getString("field", "file"),
                file.getString("fileName", "file"),
                file.getString("contentType", "application/octet-stream"),
                file.getString("base64", "")
            );
        return new HttpCore.Request(
            call.getString("url"),
            call.getString("method", "GET"),
            headers,
            call.getString("data"),
            part,
            "base64".equals(call.getString("responseType"))
        );
    }
}
