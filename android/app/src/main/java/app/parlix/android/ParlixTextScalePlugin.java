package app.parlix.android;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The system font scale for the app, which sizes its text by it. The web view's own text zoom is
 * held at 100 %, or the factor would be applied twice and the layouts could not follow it.
 */
@CapacitorPlugin(name = "ParlixTextScale")
public class ParlixTextScalePlugin extends Plugin {
    @Override
    public void load() {
        holdTextZoom();
    }

    @PluginMethod
    public void get(PluginCall call) {
        float scale = getContext().getResources().getConfiguration().fontScale;
        getActivity().runOnUiThread(() -> {
            holdTextZoom();
            JSObject answer = new JSObject();
            answer.put("fontScale", scale);
            call.resolve(answer);
        });
    }

    private void holdTextZoom() {
        if (getBridge() != null && getBridge().getWebView() != null) {
            getBridge().getWebView().getSettings().setTextZoom(100);
        }
    }
}
