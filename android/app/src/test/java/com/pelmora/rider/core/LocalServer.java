package com.pelmora.rider.core;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.Executors;

/** A JDK HttpServer on 127.0.0.1 answering scripted routes and recording every request it gets. */
final class LocalServer implements AutoCloseable {

    /** One scripted answer. */
    static final class Route {
        int status = 200;
        final List<String[]> headers = new ArrayList<>();
        byte[] body = new byte[0];
        long delayMs;

        Route header(String name, String value) {
            headers.add(new String[] { name, value });
            return this;
        }
    }

    static final class Received {
        final String method;
        final String path;
        /** Lower-case names; repeated values joined by ", ". */
        final Map<String, String> headers;
        final byte[] body;

        Received(String method, String path, Map<String, String> headers, byte[] body) {
            this.method = method;
            this.path = path;
            this.headers = headers;
            this.body = body;
        }
    }

    static {
        // without it the server's small writes wait for the client's delayed ACK, 40 ms a reply
        System.setProperty("sun.net.httpserver.nodelay", "true");
    }

    private final HttpServer server;
    private final Map<String, Route> routes = new ConcurrentHashMap<>();
    final List<Received> received = new CopyOnWriteArrayList<>();

    LocalServer() throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", this::handle);
        server.setExecutor(Executors.newCachedThreadPool());
        server.start();
    }

    String origin() {
        return "http://127.0.0.1:" + server.getAddress().getPort();
    }

    void route(String path, Route route) {
        routes.put(path, route);
    }

    List<Received> at(String path) {
        List<Received> out = new ArrayList<>();
        for (Received r : received) if (r.path.equals(path)) out.add(r);
        return out;
    }

    /** An origin on a port nobody listens on. */
    static String closedOrigin() throws IOException {
        try (ServerSocket socket = new ServerSocket(0, 1, java.net.InetAddress.getByName("127.0.0.1"))) {
            return "http://127.0.0.1:" + socket.getLocalPort();
        }
    }

    private void handle(HttpExchange exchange) throws IOException {
        try {
            Map<String, String> headers = new LinkedHashMap<>();
            for (Map.Entry<String, List<String>> h : exchange.getRequestHeaders().entrySet()) {
                headers.put(h.getKey().toLowerCase(Locale.ROOT), String.join(", ", h.getValue()));
            }
            String path = exchange.getRequestURI().getRawPath();
            received.add(new Received(exchange.getRequestMethod(), path, headers, readAll(exchange.getRequestBody())));
            Route route = routes.get(path);
            if (route == null) {
                route = new Route();
                route.status = 404;
            }
            if (route.delayMs > 0) Thread.sleep(route.delayMs);
            for (String[] h : route.headers) exchange.getResponseHeaders().add(h[0], h[1]);
            boolean empty = route.body.length == 0;
            exchange.sendResponseHeaders(route.status, empty ? -1 : route.body.length);
            if (!empty) {
                try (OutputStream out = exchange.getResponseBody()) {
                    out.write(route.body);
                }
            }
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        } finally {
            exchange.close();
        }
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] chunk = new byte[16 * 1024];
        for (int n = in.read(chunk); n >= 0; n = in.read(chunk)) out.write(chunk, 0, n);
        return out.toByteArray();
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
