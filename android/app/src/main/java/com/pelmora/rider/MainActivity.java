package com.pelmora.rider;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // local plugins must be known before the bridge is created in super.onCreate
        registerPlugin(PermissionsPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // text is drawn at scale 1.0 whatever the phone's font-size setting
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
