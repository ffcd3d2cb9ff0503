package com.zeri.zaradavo;

import android.util.Base64;
import com.getcapacitor.JSArray;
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
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * One POST of a body given as Base64, written as it is, with the given headers in their
 * order. Capacitor's own HTTP plugin writes raw bytes only from Android 8 and turns other
 * bodies into text or its own multipart; this one decodes with android.util.Base64, which
 * every Android version has. Connection and transfer limits are the caller's.
 */
@CapacitorPlugin(name = "VezeraHttp")
public class HttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor();

    @PluginMethod
    public void post(final PluginCall call) {
        final String url = call.getString("url");
        final JSArray headers = call.getArray("headers");
        final String body = call.getString("body");
        final Integer connectMs = call.getInt("connectTimeoutMs");
        final Integer totalMs = call.getInt("totalTimeoutMs");
        if (url == null || headers == null || body == null || connectMs == null || totalMs == null) {
            call.reject("url, headers, body, connectTimeoutMs and totalTimeoutMs are required");
            return;
        }
        // Off the plugins' thread: an upload must not hold back the file calls.
        requests.execute(() -> send(call, url, headers, body, connectMs, totalMs));
    }

    private void send(PluginCall call, String url, JSArray headers, String body, int connectMs, int totalMs) {
        HttpURLConnection conn = null;
        ScheduledFuture<?> deadline = null;
        try {
            byte[] bytes = Base64.decode(body, Base64.DEFAULT);
            conn = (HttpURLConnection) new URL(url).openConnection();
            final HttpURLConnection open = conn;
            // The whole exchange ends at the total limit, however slowly the bytes come.
            deadline = deadlines.schedule(open::disconnect, totalMs, TimeUnit.MILLISECONDS);
            conn.setConnectTimeout(connectMs);
            conn.setReadTimeout(totalMs);
            conn.setInstanceFollowRedirects(false);
            conn.setUseCaches(false);
            conn.setRequestMethod("POST");
            conn.setDoOutput(true);
            for (int i = 0; i < headers.length(); i++) {
                JSONArray pair = headers.getJSONArray(i);
                conn.setRequestProperty(pair.getString(0), pair.getString(1));
            }
            conn.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = conn.getOutputStream()) {
                out.write(bytes);
            }
            int status = conn.getResponseCode();
            InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
            JSObject ret = new JSObject();
            ret.put("status", status);
            ret.put("body", in == null ? "" : readText(in));
            call.resolve(ret);
        } catch (IOException | JSONException | IllegalArgumentException | ClassCastException e) {
            call.reject(String.valueOf(e.getMessage()), e);
        } finally {
            if (deadline != null) deadline.cancel(false);
            if (conn != null) conn.disconnect();
        }
    }

    private static String readText(InputStream in) throws IOException {
        try (InputStream src = in) {
            ByteArrayOutputStream all = new ByteArrayOutputStream();
            byte[] buf = new byte[8192];
            for (int n = src.read(buf); n >= 0; n = src.read(buf)) all.write(buf, 0, n);
            return new String(all.toByteArray(), StandardCharsets.UTF_8);
        }
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
        deadlines.shutdownNow();
        super.handleOnDestroy();
    }
}
