package app.parlix.android;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.BufferedReader;
import java.io.IOException;
import java.io.InputStreamReader;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.Map;
import java.util.UUID;
import java.util.concurrent.ConcurrentHashMap;

/**
 * A loopback HTTP listener for the OAuth redirect of installed apps: the web view cannot accept
 * connections, so this binds 127.0.0.1 on a free port and hands each request line to the app,
 * which answers it through {@link #respond}.
 */
@CapacitorPlugin(name = "ParlixLoopback")
public class ParlixLoopbackPlugin extends Plugin {
    private static final int READ_TIMEOUT_MS = 10_000;
    private static final int MAX_LINE = 8192;

    private final Map<String, ServerSocket> servers = new ConcurrentHashMap<>();
    private final Map<String, Socket> pending = new ConcurrentHashMap<>();

    @PluginMethod
    public void start(PluginCall call) {
        try {
            // Loopback only: nothing outside the device can reach the redirect.
            ServerSocket server = new ServerSocket(0, 8, InetAddress.getByName("127.0.0.1"));
            String id = UUID.randomUUID().toString();
            servers.put(id, server);
            Thread thread = new Thread(() -> acceptLoop(id, server), "parlix-loopback");
            thread.setDaemon(true);
            thread.start();
            JSObject answer = new JSObject();
            answer.put("server", id);
            answer.put("port", server.getLocalPort());
            call.resolve(answer);
        } catch (IOException e) {
            call.reject("Could not open a loopback port", e);
        }
    }

    private void acceptLoop(String serverId, ServerSocket server) {
        while (!server.isClosed()) {
            Socket client;
            try {
                client = server.accept();
            } catch (IOException e) {
                return;
            }
            try {
                client.setSoTimeout(READ_TIMEOUT_MS);
                BufferedReader in = new BufferedReader(
                    new InputStreamReader(client.getInputStream(), StandardCharsets.ISO_8859_1)
                );
                String line = in.readLine();
                String[] parts = line == null ? new String[0] : line.split(" ");
                if (parts.length < 2 || line.length() > MAX_LINE) {
                    client.close();
                    continue;
                }
                // The headers are not needed; read past them so the client is not cut off mid-send.
                String header;
                while ((header = in.readLine()) != null && !header.isEmpty()) {
                    if (header.length() > MAX_LINE) break;
                }
                String requestId = UUID.randomUUID().toString();
                pending.put(requestId, client);
                JSObject event = new JSObject();
                event.put("server", serverId);
                event.put("request", requestId);
                event.put("method", parts[0]);
                event.put("url", parts[1]);
                notifyListeners("request", event);
            } catch (IOException e) {
                closeQuietly(client);
            }
        }
    }

    @PluginMethod
    public void respond(PluginCall call) {
        String requestId = call.getString("request");
        Socket client = requestId == null ? null : pending.remove(requestId);
        if (client == null) {
            call.reject("Unknown request");
            return;
        }
        int status = call.getInt("status", 200);
        JSObject headers = call.getObject("headers", new JSObject());
        byte[] body = call.getString("body", "").getBytes(StandardCharsets.UTF_8);
        StringBuilder head = new StringBuilder("HTTP/1.1 ").append(status).append(' ').append(reason(status)).append("\r\n");
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            String value = headers.getString(name);
            // A line break in a header would let the page add headers of its own.
            if (value != null && isHeaderSafe(name) && isHeaderSafe(value)) {
                head.append(name).append(": ").append(value).append("\r\n");
            }
        }
        head.append("Content-Length: ").append(body.length).append("\r\nConnection: close\r\n\r\n");
        try (Socket socket = client; OutputStream out = socket.getOutputStream()) {
            out.write(head.toString().getBytes(StandardCharsets.ISO_8859_1));
            out.write(body);
            out.flush();
            call.resolve();
        } catch (IOException e) {
            call.reject("Could not answer the redirect", e);
        }
    }

    @PluginMethod
    public void stop(PluginCall call) {
        String id = call.getString("server");
        ServerSocket server = id == null ? null : servers.remove(id);
        if (server != null) {
            try {
                server.close();
            } catch (IOException ignored) {
                // already closed
            }
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (ServerSocket server : servers.values()) {
            try {
                server.close();
            } catch (IOException ignored) {
                // already closed
            }
        }
        servers.clear();
        for (Socket socket : pending.values()) closeQuietly(socket);
        pending.clear();
    }

    private static boolean isHeaderSafe(String text) {
        return text.indexOf('\r') < 0 && text.indexOf('\n') < 0;
    }

    private static String reason(int status) {
        switch (status) {
            case 200: return "OK";
            case 302: return "Found";
            case 400: return "Bad Request";
            case 404: return "Not Found";
            default: return "Status";
        }
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // nothing left to close
        }
    }
}
