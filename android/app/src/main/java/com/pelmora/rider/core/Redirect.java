package com.pelmora.rider.core;

import java.net.URL;
import java.util.Arrays;
import java.util.List;

/** The next hop of a redirect by fetch's rules, or null when the reply is the answer. */
final class Redirect {

    /** Headers that describe a request body, removed with the body. */
    static final List<String> BODY_HEADERS = Arrays.asList(
        "content-type", "content-length", "content-encoding", "content-language", "content-location"
    );

    /** Headers that carry credentials, removed when a hop leaves the origin. */
    static final List<String> CREDENTIAL_HEADERS = Arrays.asList("authorization", "proxy-authorization", "cookie");

    final URL url;
    final String method;
    final boolean dropBody;

    private Redirect(URL url, String method, boolean dropBody) {
        this.url = url;
        this.method = method;
        this.dropBody = dropBody;
    }

    static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    /**
     * 303, and 301/302 after a POST, continue as a GET without the body; 307 and 308 repeat the request.
     * A hop from https to plain http is refused: the web view blocks it as mixed content, and a reply
     * that left TLS must not reach the app as if it came from the gateway.
     */
    static Redirect next(URL from, int status, String location, String method) throws HttpCore.Failure {
        if (!isRedirect(status) || location == null) return null;
        URL to = HttpCore.parse(location, from);
        if (from.getProtocol().equals("https") && !to.getProtocol().equals("https")) {
            throw new HttpCore.Failure("connection", "redirect from https to " + to.getProtocol() + " refused", null);
        }
        boolean toGet = status == 303 && !method.equals("HEAD") || (status == 301 || status == 302) && method.equals("POST");
        return toGet ? new Redirect(to, "GET", true) : new Redirect(to, method, false);
    }

    static boolean sameOrigin(URL a, URL b) {
        return a.getProtocol().equals(b.getProtocol()) && a.getHost().equalsIgnoreCase(b.getHost()) && port(a) == port(b);
    }

    private static int port(URL url) {
        return url.getPort() == -1 ? url.getDefaultPort() : url.getPort();
    }
}
